/*
 * The browser's camera, photo store, digests and uploads: one piece, fetched the first time one
 * of them is used, so that the scripts of a start do not carry them.
 */
export { camera } from '../camera/index.web';
export { fileDigests } from '../file_digests/index.web';
export { fileTransfer } from '../file_transfer/index.web';
export { photoFiles } from '../photo_files/index.web';
