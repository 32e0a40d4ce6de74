// A file handed to the browser as a download: on Android it goes into «Загрузки».
export function downloadFile(name: string, bytes: Uint8Array, type = 'application/octet-stream'): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download reads the blob once it starts; the address may go a while after.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
