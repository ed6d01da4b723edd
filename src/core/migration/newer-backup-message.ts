/** What a file from a newer app says, whether its envelope or its document is the newer part. */
export const newerVersionMessage =
  'This backup was made by a newer version of Velmora. Update Velmora on this device, then try again.';
