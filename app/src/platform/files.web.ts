import type { DocumentFiles } from './files';
import { documentFolder } from './documentFolder.web';

// The folder lives in its own module, so that what shows its files (pictureSource.web.ts) keeps reading
// them where tests put an in-memory folder in place of this one.
export const files: DocumentFiles = documentFolder;
