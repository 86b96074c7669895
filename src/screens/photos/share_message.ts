/** The text shared with a photo: its public verification page on the maker's web site. */
export function shareMessage(webSiteUrl: string, verificationCode: string): string {
  return `View ${webSiteUrl}${verificationCode} to see verification results.`;
}
