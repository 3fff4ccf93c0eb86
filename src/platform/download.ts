/** Offering bytes to the user as a download under a file name. */

export interface DownloadPort {
  offer(bytes: Uint8Array, fileName: string, type: string): void;
}

export const browserDownload: DownloadPort = {
  offer(bytes, fileName, type) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
    // The download has taken the blob once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  },
};

let current: DownloadPort = browserDownload;

export function downloads(): DownloadPort {
  return current;
}

/** Tests swap in a fake; no argument restores the browser's. */
export function setDownloads(port?: DownloadPort): void {
  current = port ?? browserDownload;
}

export interface RecordingDownloads extends DownloadPort {
  readonly offered: { bytes: Uint8Array; fileName: string; type: string }[];
}

export function recordingDownloads(): RecordingDownloads {
  const offered: RecordingDownloads['offered'] = [];
  return { offered, offer: (bytes, fileName, type) => void offered.push({ bytes, fileName, type }) };
}
