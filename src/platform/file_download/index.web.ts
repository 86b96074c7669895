import { createFetchDownload } from './fetch_download';
import type { FileDownload } from './types';
import { httpFetch } from '../http';

export const fileDownload = createFetchDownload(httpFetch) satisfies FileDownload;
