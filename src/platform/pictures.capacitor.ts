import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { lazily } from './lazy';
import { NoPictureError, Pictures, type PictureSource } from './pictures';

// Fetched on first use: the first screen does not wait for the camera or file code.
const cameraPlugin = lazily(() => import('@capacitor/camera'));
const filesystemPlugin = lazily(() => import('@capacitor/filesystem'));

// The browser's camera view: fetched the first time the camera is asked for, never with the first screen.
const webCameraElements = lazily(async () => {
  const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
  await defineCustomElements(window);
});

@Injectable()
export class CapacitorPictures extends Pictures {
  private readonly native = Capacitor.isNativePlatform();
  /** Object addresses already made for data-directory files in the web build. */
  private readonly webAddresses = new Map<string, string>();

  async take(source: PictureSource): Promise<string> {
    // Without the camera view the browser falls back to its file chooser, which is still a way to a picture.
    if (!this.native && source === 'camera') await webCameraElements.get().catch(() => undefined);
    const { Camera, CameraResultType, CameraSource } = await cameraPlugin.get();
    const photo = await Camera.getPhoto({
      quality: 50,
      resultType: CameraResultType.Uri,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      saveToGallery: false,
      correctOrientation: true,
    });
    const address = this.native ? photo.path : photo.webPath;
    if (!address) throw new NoPictureError('the camera gave no address');
    return address;
  }

  async resolveNativePath(address: string): Promise<string> {
    if (address.startsWith('file://') || address.startsWith('/')) return address;
    const { Filesystem } = await filesystemPlugin.get();
    const { uri } = await Filesystem.stat({ path: address });
    return uri;
  }

  async dataDirectory(): Promise<string> {
    const { Directory, Filesystem } = await filesystemPlugin.get();
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.endsWith('/') ? uri : uri + '/';
  }

  async copy(folder: string, name: string, newName: string): Promise<void> {
    const { Directory, Filesystem } = await filesystemPlugin.get();
    if (this.native) {
      await Filesystem.copy({ from: folder + name, to: newName, toDirectory: Directory.Data });
      return;
    }
    // The browser's picks are object addresses, not files of the data directory: fetch and store them.
    const response = await fetch(folder + name);
    if (!response.ok) throw new Error(`the picture could not be read (${response.status})`);
    await Filesystem.writeFile({ path: newName, directory: Directory.Data, data: await response.blob() });
  }

  async read(path: string): Promise<Blob> {
    if (path === '') throw new Error('no picture file');
    const { Filesystem } = await filesystemPlugin.get();
    const { data } = await Filesystem.readFile({ path });
    if (data instanceof Blob) return data;
    const binary = atob(data);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: 'image/jpeg' });
  }

  async displayAddress(path: string): Promise<string> {
    if (this.native) return Capacitor.convertFileSrc(path);
    const known = this.webAddresses.get(path);
    if (known) return known;
    const address = URL.createObjectURL(await this.read(path));
    this.webAddresses.set(path, address);
    return address;
  }
}
