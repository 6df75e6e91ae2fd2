/*
 * Opens the photo library through expo-image-picker and reduces the answer to one image's address
 * and pixel size, or null on cancel.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './image-picker';

export function createImagePicker(): ImagePicker {
  return {
    async pickImage() {
      const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
      const asset = result.canceled ? undefined : result.assets[0];
      return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
    },
  };
}
