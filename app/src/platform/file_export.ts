import { facility } from './platform';

/** Hands a file the app made to the user: a download in the browser, the share sheet on a device. */
export interface FileExport {
  save(name: string, text: string, mimeType: string): Promise<void>;
}

class WebFileExport implements FileExport {
  async save(name: string, text: string, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has its own copy once the click ran.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  }
}

class NativeFileExport implements FileExport {
  async save(name: string, text: string): Promise<void> {
    const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    await Share.share({ title: name, files: [written.uri] });
  }
}

/** Keeps what was saved, for unit tests. */
export class FakeFileExport implements FileExport {
  readonly saved: { name: string; text: string; mimeType: string }[] = [];
  async save(name: string, text: string, mimeType: string): Promise<void> {
    this.saved.push({ name, text, mimeType });
  }
}

const exporter = facility<FileExport>({ web: () => new WebFileExport(), native: () => new NativeFileExport() });

export const fileExport = exporter.get;
export const setFileExport = exporter.set;
