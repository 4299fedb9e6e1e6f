/*
 * Pins the texts and links behind the WhatsApp buttons, and the merging of contact numbers from a
 * reply. Messages are compared both as plain text and in their encoded link, so a change of
 * wording or of encoding shows up separately. The merge cases feed replies of mixed quality into
 * one current pair and expect a usable pair back.
 */
import { buildWaPesan, mergeAdminContact, PESAN_PROFIL, toLokalFormat, TOPIK_HASIL, waLink } from './whatsapp';

describe('toLokalFormat', () => {
  it.each([
    ['6281234567801', '081234567801'],
    ['62', '0'],
    ['081234567801', '081234567801'],
    ['+6281234567801', '+6281234567801'],
    ['6', '6'],
    ['', ''],
    ['1262', '1262'],
  ])('%p shows as %p', (number, lokal) => {
    // The prefix must stand at the very start: "1262" and "+62…" stay as they are, while a bare
    // "62" loses both digits and leaves "0".
    expect(toLokalFormat(number)).toBe(lokal);
  });
});

describe('waLink', () => {
  it('carries the profile message percent-encoded, the number in its international form', () => {
    expect(waLink('6281234567801', PESAN_PROFIL)).toBe(
      'https://wa.me/6281234567801?text=Halo%20Admin%2C%20saya%20ingin%20menanyakan%20seputar%20informasi%20jadwal%20dan%20hasil%20tes%20Kavero.%20Mohon%20bantuannya%2C%20terima%20kasih.',
    );
  });

  it('carries the result screen message with its topic', () => {
    // The topic ends in "jadwal" and the template continues with "tes Kavero saya", so the topic
    // must read on into those words.
    expect(buildWaPesan(TOPIK_HASIL)).toBe(
      'Halo Admin, saya ingin menanyakan terkait reschedule untuk jadwal tes Kavero saya. Mohon bantuannya, terima kasih.',
    );
    expect(waLink('6281234567802', buildWaPesan(TOPIK_HASIL))).toBe(
      'https://wa.me/6281234567802?text=Halo%20Admin%2C%20saya%20ingin%20menanyakan%20terkait%20reschedule%20untuk%20jadwal%20tes%20Kavero%20saya.%20Mohon%20bantuannya%2C%20terima%20kasih.',
    );
  });

  it("leaves only letters, digits and - _ . ! ~ * ' ( ) unescaped, with upper-case hex", () => {
    // An unescaped & or # would cut the message short inside the link; é becomes two escapes
    // because its UTF-8 form has two bytes.
    expect(waLink('62', "aZ09-_.!~*'() /?&=#+%,é")).toBe("https://wa.me/62?text=aZ09-_.!~*'()%20%2F%3F%26%3D%23%2B%25%2C%C3%A9");
  });

  it('puts a number that is not in the 62 form in the link unchanged', () => {
    expect(waLink('081234', 'x')).toBe('https://wa.me/081234?text=x');
  });
});

describe('mergeAdminContact', () => {
  const current = { wa1: '62111', wa2: '62222' };
  it.each([
    [
      { wa1: '62333', wa2: '62444' },
      { wa1: '62333', wa2: '62444' },
    ],
    [
      { wa1: '', wa2: '62444' },
      { wa1: '62111', wa2: '62444' },
    ],
    [{ wa1: null, wa2: undefined }, current],
    [{ wa1: '62333' }, { wa1: '62333', wa2: '62222' }],
    [
      { wa1: 6281234, wa2: { n: 1 } },
      { wa1: '6281234', wa2: '62222' },
    ],
    [{ message: 'Server Error' }, current],
    [null, current],
    ['text', current],
  ])('%p gives %p', (data, expected) => {
    // Each field falls back by itself: 6281234 is accepted as a positive integer and turned into
    // text, while the object in wa2 keeps "62222".
    expect(mergeAdminContact(current, data)).toEqual(expected);
  });
});
