import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../lib/texts';
import { Button } from './components';
import { Icon } from './Icon';
import { colors, fontSizes, fontWeights } from './theme';

type Props = {
  children: ReactNode;
  testID?: string;
  /**
   * A second way out, for a page that fails every time it is drawn: its
   * action runs (a navigation elsewhere) and the subtree is mounted anew.
   */
  escape?: { label: string; onPress: () => void };
};
type State = { failed: boolean; generation: number };

/**
 * Catches a render error below it and shows a Turkish message with
 * "Tekrar Dene" instead of a blank page. Retrying remounts the whole subtree
 * (a new key), so its pages start afresh and load their data again rather
 * than redraw the state that broke them.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private retry = () => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  private leave = () => {
    this.props.escape?.onPress();
    this.retry();
  };

  render() {
    if (this.state.failed) {
      return (
        <View style={styles.page} testID={this.props.testID ?? 'error-boundary'}>
          <Icon name="alert-circle" size={32} color={colors.red} />
          <Text style={styles.title}>{t('common.error')}</Text>
          <Text style={styles.message}>{t('page.failed')}</Text>
          <Button title={t('common.retry')} variant="secondary" onPress={this.retry} style={styles.button} />
          {this.props.escape ? <Button title={this.props.escape.label} onPress={this.leave} style={styles.button} /> : null}
        </View>
      );
    }
    // A new key on every retry mounts the children anew.
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 12,
  },
  title: { fontSize: fontSizes.heading, fontWeight: fontWeights.heavy, color: colors.text, textAlign: 'center' },
  message: { fontSize: fontSizes.small, color: colors.textMuted, textAlign: 'center' },
  button: { minWidth: 160 },
});
