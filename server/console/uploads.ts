/** How much one form may upload. */
export interface UploadLimits {
  /** Bytes per file, cover included. */
  fileBytes: number;
  /** Files per form, cover included. */
  files: number;
}

export const defaultUploadLimits: UploadLimits = { fileBytes: 200 * 1024 * 1024, files: 21 };
