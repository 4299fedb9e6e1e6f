/*
 * Tests the in-memory draft that outlives a session: a form is held, the session ends, and a later
 * login may or may not get the form back. The draft module keeps its state in module variables, so
 * the order of calls within a test matters. The last block checks how route parameters are
 * flattened to texts.
 */
import { draftRouteFor, dropDrafts, holdDraft, keepDraft, noteAccount, routeParamTexts, takeDraft } from './draft';

const FORM = { route: { pathname: '/form-pendaftaran', params: { id_jadwal: '7' } }, data: { nama: 'Rina' } };

// Resets the kept draft and the account but not the held forms, so a test has to release what it
// holds or the next test would still see it.
beforeEach(() => dropDrafts());

/** Rina (1) fills the booking form and her session ends. */
function rinaLosesHerSession(): () => void {
  noteAccount(1);
  const release = holdDraft('form-pendaftaran', () => FORM);
  // Captures the data now and forgets the account, so the draft survives the release but needs a
  // new login to be claimed.
  keepDraft();
  return release;
}

describe('a draft kept across the end of a session', () => {
  it.each<[string, () => void, unknown, unknown]>([
    ['the same account signs in', () => undefined, 1, FORM.route],
    ['another account signs in', () => undefined, 2, null],
    ['the login reply names no account', () => undefined, undefined, null],
    ['the login reply names no account, then the profile names her', () => draftRouteFor(undefined), 1, null],
    ['signed out meanwhile', () => dropDrafts(), 1, null],
    ['another account was seen meanwhile', () => noteAccount(3), 1, null],
  ])('%s', (_what, meanwhile, signedInAs, route) => {
    // The second call releases the form, as when its screen closes.
    rinaLosesHerSession()();
    // Runs between the session's end and the login; a draft dropped here stays lost even if
    // account 1 signs in next.
    meanwhile();
    expect(draftRouteFor(signedInAs)).toEqual(route);
    expect(takeDraft('form-pendaftaran')).toEqual(route ? FORM.data : null);
  });

  it('is taken once, and only by its own form', () => {
    rinaLosesHerSession()();
    // Has to come before takeDraft: keepDraft left no account, and only the draft's owner may take
    // it.
    draftRouteFor(1);
    // Asking for another kind returns null without using up the draft.
    expect(takeDraft('edit-profile')).toBeNull();
    expect(takeDraft('form-pendaftaran')).toEqual(FORM.data);
    expect(takeDraft('form-pendaftaran')).toBeNull();
  });

  it('is nothing when no account was known, or no form was held', () => {
    const release = holdDraft('edit-profile', () => ({ route: { pathname: '/edit-profile' }, data: {} }));
    // A form is held here but no account is known; the second half below is the reverse.
    keepDraft();
    release();
    expect(draftRouteFor(1)).toBeNull();
    dropDrafts();
    noteAccount(1);
    keepDraft();
    expect(draftRouteFor(1)).toBeNull();
  });

  it('comes from the form held last, and a released form holds nothing', () => {
    noteAccount(1);
    const releaseProfile = holdDraft('edit-profile', () => ({ route: { pathname: '/edit-profile' }, data: 'profil' }));
    const releaseForm = holdDraft('form-pendaftaran', () => FORM);
    // With the later form released, the profile form is the last one held again.
    releaseForm();
    keepDraft();
    releaseProfile();
    expect(draftRouteFor(1)).toEqual({ pathname: '/edit-profile' });
    expect(takeDraft('edit-profile')).toBe('profil');
  });

  it('a form that cannot say what it holds keeps nothing, and the session still ends', () => {
    noteAccount(1);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const release = holdDraft('reschedule', () => {
      throw new Error('rusak');
    });
    // keepDraft catches what the capture throws and logs it, leaving no draft.
    expect(() => keepDraft()).not.toThrow();
    release();
    expect(draftRouteFor(1)).toBeNull();
    log.mockRestore();
  });
});

describe('routeParamTexts', () => {
  it.each<[Record<string, string | string[] | undefined>, Record<string, string>]>([
    [{}, {}],
    [
      { id_jadwal: '7', biaya: '550000' },
      { id_jadwal: '7', biaya: '550000' },
    ],
    [{ tanggal: ['2030-01-01', '2031-01-01'] }, { tanggal: '2030-01-01' }],
    [
      { kosong: [], hilang: undefined, nol: '' },
      { kosong: '', nol: '' },
    ],
  ])('%j', (params, texts) => {
    // An undefined parameter gets no key, while an empty list becomes an empty text.
    expect(routeParamTexts(params)).toEqual(texts);
  });
});
