// Portrait-up only on Android and iOS.
import * as ScreenOrientation from 'expo-screen-orientation';

/** Locks the screen to portrait-up; a platform that refuses leaves app.json's portrait setting in force. */
export async function lockPortraitUp(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP);
  } catch {
    // Some devices (large tablets in split view) refuse the lock; the manifest still asks for portrait.
  }
}
