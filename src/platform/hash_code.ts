/*
 * The hashing code of the browser, in one piece fetched when first needed (the first request's
 * signature, or the first photo's digest) rather than with the page. One piece, so that the
 * hashing library's parts the two share are not moved into the scripts every start loads.
 */
export { md5Hex } from './file_digests/md5_hex';
export { hmacSha512Hex } from './hmac_sha512';
