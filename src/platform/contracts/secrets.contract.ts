// The behaviour every SecretCipher adapter owes the settings store: memory and WebCrypto.
import type { SecretCipher } from '../key-value';
import { holds, rejects, same, type ContractCase } from './contract';

export const secretCipherContract: ContractCase<SecretCipher>[] = [
  {
    name: 'opens what it sealed, for any text',
    async run(make) {
      const cipher = await make();
      for (const plain of ['', 'p@rol: 1', 'пароль ✓', 'x'.repeat(2000)]) {
        // Each text makes the full round trip through one cipher, the empty one included, which
        // must come back as '' and not be refused. A mismatch is labelled by length, though its
        // message still shows both texts.
        same(await cipher.decrypt(await cipher.encrypt(plain)), plain, `the text of length ${plain.length}`);
      }
    },
  },
  {
    name: 'never keeps the plain text in what it seals',
    async run(make) {
      const sealed = await (await make()).encrypt('secret-password-1');
      holds(!sealed.includes('secret-password-1'), `the sealed text ${sealed} holds the plain one`);
    },
  },
  {
    name: 'opens each of many values sealed with the one key',
    async run(make) {
      const cipher = await make();
      // The three calls start together on a new cipher, so a key created on first use must be
      // shared: if each call made its own, some texts would no longer open. Promise.all keeps the
      // input order for the comparison.
      const sealed = await Promise.all(['one', 'two', 'three'].map((plain) => cipher.encrypt(plain)));
      same(await Promise.all(sealed.map((text) => cipher.decrypt(text))), ['one', 'two', 'three'], 'opened');
    },
  },
  {
    name: 'refuses a text it did not seal',
    async run(make) {
      const cipher = await make();
      // Handing the text back unchanged, or answering an empty one, breaks the contract.
      await rejects(cipher.decrypt('plain text'), 'decrypt of a plain text');
    },
  },
];
