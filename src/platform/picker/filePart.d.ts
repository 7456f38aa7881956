import type { AppendFilePart } from './index';

export declare const appendFilePart: AppendFilePart;
