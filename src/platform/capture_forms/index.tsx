/*
 * The camera, the photo store, the digests and the uploads, as the app's services hold them. On
 * phones they are the native forms, part of the app from the start.
 */
export { camera } from '../camera';
export { fileDigests } from '../file_digests';
export { fileTransfer } from '../file_transfer';
export { photoFiles } from '../photo_files';
