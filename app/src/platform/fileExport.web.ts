import type { FileExport } from './fileExport';

const fileExport = {
  deliverFile: async (name, mimeType, text) => {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the bytes once the click's download started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
} satisfies FileExport;

export const { deliverFile } = fileExport;
