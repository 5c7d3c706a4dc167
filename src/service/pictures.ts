/** A member's picture lies at the picture base address, then `zuv/`, then the file name. */
export function pictureAddress(pictureServerUrl: string, profilePic: string): string {
  return pictureServerUrl + 'zuv/' + encodeURIComponent(profilePic);
}
