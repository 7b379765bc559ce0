/** How long the browser is given to start reading a download before its URL is let go. */
const KEEP_URL_MS = 60_000;

/**
 * An ordinary download through a link with `download`: every browser saves it the same way, and
 * nothing is copied, the link points at the blob itself. The browser cannot tell whether the
 * person kept the file, so this always answers true.
 */
export async function downloadFile(
  name: string,
  data: Blob | Uint8Array,
  mimeType: string,
): Promise<boolean> {
  const blob =
    data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  }
  return true;
}
