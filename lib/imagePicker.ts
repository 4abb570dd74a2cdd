import * as ImagePicker from 'expo-image-picker';

// The photo library behind one small interface, so screens and their tests
// never touch the picker module. The browser build uses the same calls: the
// picker's web side opens a file chooser, grants access by itself and gives
// base64 and the MIME type as on a phone.

/** A picked photo: its base64 text (no data: prefix) and MIME type, each null when the picker gave none. */
export type PickedPhoto = { base64: string | null; mimeType: string | null };

/** Asks for the photo library; true when access is granted. */
export async function requestLibraryAccess(): Promise<boolean> {
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted === true;
}

/**
 * Lets the user pick one photo, cropped square, compressed to half quality.
 * Null when the user cancels.
 */
export async function pickSquarePhoto(): Promise<PickedPhoto | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: 0.5,
    base64: true,
  });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  const base64 = asset?.base64;
  const mimeType = asset?.mimeType;
  return {
    base64: typeof base64 === 'string' && base64 !== '' ? base64 : null,
    mimeType: typeof mimeType === 'string' && mimeType !== '' ? mimeType : null,
  };
}
