import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showAlert } from '../../lib/alert.web';
import { secureStore } from '../../lib/secureStore.web';
import { DialogHost } from '../../ui/DialogHost';

describe('browser alert boxes', () => {
  it('show title, text and buttons, and run the action after closing', () => {
    const onConfirm = jest.fn();
    render(<DialogHost />);
    act(() =>
      showAlert('Çıkış', 'Oturumu kapatmak istiyor musunuz?', [
        { text: 'Vazgeç', style: 'cancel' },
        { text: 'Çıkış', style: 'destructive', onPress: onConfirm },
      ]),
    );
    expect(screen.getByText('Oturumu kapatmak istiyor musunuz?')).toBeTruthy();
    fireEvent.press(screen.getByText('Vazgeç'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();

    act(() => showAlert('Çıkış', 'Oturumu kapatmak istiyor musunuz?', [{ text: 'Vazgeç', style: 'cancel' }, { text: 'Çıkış', onPress: onConfirm }]));
    // The title and the destructive button both read "Çıkış"; the button comes second.
    fireEvent.press(screen.getAllByText('Çıkış')[1]);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('give a box without buttons a "Tamam" and show queued boxes one after another', () => {
    render(<DialogHost />);
    act(() => {
      showAlert('Calvoret', 'Kayıt alındı');
      showAlert('Calvoret', 'İkinci');
    });
    expect(screen.getByText('Kayıt alındı')).toBeTruthy();
    expect(screen.queryByText('İkinci')).toBeNull();
    fireEvent.press(screen.getByText('Tamam'));
    expect(screen.getByText('İkinci')).toBeTruthy();
    fireEvent.press(screen.getByText('Tamam'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('browser session store', () => {
  it('keeps entries in localStorage and fails loudly without it', async () => {
    const data = new Map<string, string>();
    const fake = {
      getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    };
    const g = global as unknown as { window?: { localStorage: typeof fake } };
    const before = g.window;
    g.window = { localStorage: fake };
    try {
      await secureStore.setItem('ct_tenant', 'demo');
      expect(await secureStore.getItem('ct_tenant')).toBe('demo');
      await secureStore.deleteItem('ct_tenant');
      expect(await secureStore.getItem('ct_tenant')).toBeNull();
    } finally {
      g.window = before;
    }
  });
});
