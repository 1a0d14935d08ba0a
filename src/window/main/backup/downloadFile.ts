// Offers a text as a download of the page, under the given file name.
export function downloadTextFile(doc: Document, fileName: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The click has started the download by now; a later revoke frees the blob.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
