import type { ImagePicker, PickedImage } from './image-picker';

// A hidden file input opened by the tap. The picked file is read through an object URL, which
// lives as long as the page; avatars are picked rarely enough for that not to matter.
export function createImagePicker(): ImagePicker {
  return {
    pickImage() {
      if (typeof document === 'undefined') return Promise.resolve(null);
      return new Promise<PickedImage | null>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('aria-label', 'Choose a photo');
        input.style.display = 'none';
        const done = (image: PickedImage | null) => {
          input.remove();
          resolve(image);
        };
        input.addEventListener('cancel', () => done(null));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return done(null);
          const uri = URL.createObjectURL(file);
          const probe = new Image();
          probe.onload = () => done({ uri, width: probe.naturalWidth, height: probe.naturalHeight });
          probe.onerror = () => {
            URL.revokeObjectURL(uri);
            done(null);
          };
          probe.src = uri;
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}
