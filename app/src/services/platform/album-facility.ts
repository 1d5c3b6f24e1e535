import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { errorMessage } from '../error-message';

/**
 * The phone's photo library as the post screen uses it: access is asked for once, and a picture
 * is saved into a named album of the library.
 */
export abstract class AlbumFacility {
  /** Asks for read and write access to the photo library; resolves false when it is refused. */
  abstract requestAccess(): Promise<boolean>;
  /** Saves a picture given as a data URL into the album `albumName`, which is made when missing. */
  abstract saveToAlbum(dataUrl: string, albumName: string): Promise<void>;
}

/** What the media plugin rejects with when the participant refused access. */
const ACCESS_DENIED = 'accessDenied';

export class CapacitorAlbumFacility extends AlbumFacility {
  async requestAccess(): Promise<boolean> {
    // The plugin has no call of its own for the question: listing the albums asks for read and
    // write access on both phones, and fails with `accessDenied` when it is refused.
    try {
      await Media.getAlbums();
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code !== ACCESS_DENIED) {
        console.warn('The photo library could not be asked for access', errorMessage(error));
      }
      return false;
    }
  }

  async saveToAlbum(dataUrl: string, albumName: string): Promise<void> {
    const albumIdentifier = (await this.findAlbum(albumName)) ?? (await this.createAlbum(albumName));
    await Media.savePhoto({ path: dataUrl, albumIdentifier, fileName: `${albumName}-${Date.now()}` });
  }

  private async createAlbum(name: string): Promise<string> {
    await Media.createAlbum({ name });
    const created = await this.findAlbum(name);
    if (created === undefined) throw new Error(`The album "${name}" could not be made`);
    return created;
  }

  /**
   * The album of that name. Android allows several albums of one name (one per app folder), so
   * there it is the one in the folder the plugin makes albums in.
   */
  private async findAlbum(name: string): Promise<string | undefined> {
    const { albums } = await Media.getAlbums();
    const named = albums.filter((album) => album.name === name);
    if (Capacitor.getPlatform() === 'android' && named.length > 1) {
      const { path } = await Media.getAlbumsPath();
      return (named.find((album) => album.identifier.startsWith(path)) ?? named[0])?.identifier;
    }
    return named[0]?.identifier;
  }
}

/**
 * A desktop browser has no photo library: the picture is downloaded as a file instead, which
 * the browser puts where it keeps downloads.
 */
export class BrowserAlbumFacility extends AlbumFacility {
  async requestAccess(): Promise<boolean> {
    return true;
  }

  async saveToAlbum(dataUrl: string, albumName: string): Promise<void> {
    const link = document.createElement('a');
    link.href = dataUrl;
    link.download = `${albumName}-${Date.now()}.${dataUrl.startsWith('data:image/png') ? 'png' : 'jpeg'}`;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  }
}
