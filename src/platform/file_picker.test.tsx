/*
 * Plays the user's part in BrowserFilePicker: pick() puts a hidden file input in the page, and
 * choose() finds it, gives it files and fires the event a real dialog would. The promise from
 * pick() then settles with the file or null.
 */
import { describe, expect, it } from 'vitest';
import { BrowserFilePicker, extensionOf } from './file_picker.ts';

function choose(files: File[] | null, event: 'change' | 'cancel' = 'change') {
  // Found at once because pick() adds the input synchronously; call this after pick() and before
  // awaiting it.
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  // The real property accepts just a FileList, so an own property shadows it with a plain array.
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event(event));
  return input;
}

describe('BrowserFilePicker', () => {
  it('reads name, extension, size and bytes and restricts what it offers', async () => {
    const pending = new BrowserFilePicker().pick({ extensions: ['png', 'jpg'] });
    expect((document.querySelector('input[type=file]') as HTMLInputElement).accept).toBe('.png,.jpg');
    choose([new File([new Uint8Array([1, 2, 3])], 'Foto.PNG')]);
    const f = await pending;
    expect(f && { ...f, bytes: [...(f.bytes ?? [])] }).toEqual({ name: 'Foto.PNG', extension: 'png', size: 3, bytes: [1, 2, 3] });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing for a cancelled dialog', async () => {
    const pending = new BrowserFilePicker().pick({ extensions: ['png'] });
    choose(null, 'cancel');
    expect(await pending).toBeNull();
  });

  it('hands over a file of a type it did not offer, for the page to refuse', async () => {
    const pending = new BrowserFilePicker().pick({ extensions: ['png'] });
    choose([new File(['x'], 'animado.GIF')]);
    expect(await pending).toMatchObject({ name: 'animado.GIF', extension: 'gif', size: 1 });
  });

  // A dot counts only with text on both sides: in "trail." it sits at index 5, the last one, so
  // the result is empty.
  it.each([
    ['a.b.JPEG', 'jpeg'],
    ['.hidden', ''],
    ['noext', ''],
    ['trail.', ''],
  ])('extension of %j is %j', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });
});
