/*
 * Hands fileError exceptions built in the test, so no page or file chooser is needed, and checks
 * what comes back. A listed error name gets its own Russian sentence, a DOMException with an
 * unlisted name gets the general one ending in that name, and other values pass through.
 */
import { describe, expect, it } from 'vitest';
import { FilePickError, fileError } from './files_channel.ts';

describe('the file chooser’s errors', () => {
  it.each([
    [
      'NotAllowedError',
      'File chooser dialog can only be shown with a user activation.',
      /^браузер открывает выбор файла только сразу после нажатия/,
    ],
    ['NotReadableError', 'The requested file could not be read', /^файл не читается/],
    ['NotFoundError', 'A requested file or directory could not be found', /^файл не найден/],
    ['SecurityError', 'denied', /^браузер не разрешил/],
    ['AbortError', 'aborted', /^выбор файла прерван$/],
    ['DataCloneError', 'cannot clone', /^браузер не смог открыть файл \(DataCloneError\)$/],
  ])('says a %s in Russian', (name, message, text) => {
    const e = fileError(new DOMException(message, name));
    expect(e).toBeInstanceOf(FilePickError);
    expect((e as Error).message).toMatch(text);
    // No English but the error's name, which a person may quote when asking for help.
    expect((e as Error).message.replace(/\(\w+\)$/, '')).not.toMatch(/[A-Za-z]/);
  });

  it('leaves an error of its own or a programming error as it is', () => {
    // Each value leaves by a different way: a FilePickError is already a NuvoraError, a TypeError
    // is neither listed by name nor a DOMException, and a string is no Error.
    const own = new FilePickError('файл не найден');
    const type = new TypeError('pickPdf: ответ не словарь');
    expect([fileError(own), fileError(type), fileError('x')]).toEqual([own, type, 'x']);
  });
});
