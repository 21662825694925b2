import { describe, expect, it } from 'vitest';
import { acceptedExtensions, chooserDialog } from './file-chooser.ts';

describe('what a file input accepts', () => {
  it.each([
    ['extensions', '.zip', ['zip']],
    ['the data upload list, spaced and in capitals', '.csv, .TSV,.xlsx', ['csv', 'tsv', 'xlsx']],
    ['a media type and its family', 'application/pdf,image/*', ['pdf', 'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg']],
    ['an extension named twice', '.json,application/json', ['json']],
    ['nothing', '', []],
    ['a type nobody listed: any file', '.csv,application/x-unknown', []],
  ])('%s', (_name, accept, extensions) => {
    expect(acceptedExtensions(accept)).toEqual(extensions);
  });

  const nt = (k: string) => `<${k}>`;
  it.each([
    ['one skill package', { accept: '.zip', multiple: false, directory: false },
      { title: '<pickFile>', multiple: false, filters: [{ name: '<acceptedFiles>', extensions: ['zip'] }, { name: '<allFiles>', extensions: ['*'] }] }],
    ['attachments of any kind', { accept: '', multiple: true, directory: false }, { title: '<pickFiles>', multiple: true }],
    ['a folder', { accept: '', multiple: false, directory: true }, { title: '<pickFolder>', directory: true }],
  ])('the dialog for %s', (_name, req, dialog) => {
    expect(chooserDialog(req, nt)).toEqual(dialog);
  });
});
