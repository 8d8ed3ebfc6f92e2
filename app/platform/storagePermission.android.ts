// Android: the signature pad writes its picture to storage; the answer changes nothing on the screen.
import { PermissionsAndroid } from 'react-native';

export async function requestStoragePermission(): Promise<void> {
  try {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE, {
      title: 'Permissions for write access',
      message: 'Give permission to your storage to write a file',
      buttonPositive: 'ok',
    });
  } catch (error) {
    console.warn('Storage permission request failed', error);
  }
}
