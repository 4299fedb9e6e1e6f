import { fireEvent, screen } from '@testing-library/react-native';

import { PROFILE_DEFAULTS, profileForm } from '@kavero/shared/domain/profile';

import { useFieldChain } from '@/components/hooks/useFieldChain';
import { renderOnPhone } from '@/test-utils/phone';

import { PersonalDataFields, textFields, type FormSection } from './PersonalDataFields';
import { personalField, type TextKey } from './personalFields';

const field = (key: TextKey) => personalField('register', key);

const SECTIONS: FormSection<TextKey>[] = [
  {
    number: '01',
    title: 'Satu',
    rows: [
      field('nama'),
      [personalField('register', 'jenis_kelamin'), personalField('register', 'golongan_darah')],
      field('no_hp'),
    ],
  },
  { number: '02', title: 'Dua', rows: [field('alamat')] },
];

// As the sign-up starts: no choice made yet.
const VALUES = { ...profileForm(PROFILE_DEFAULTS), jenis_kelamin: '', golongan_darah: '' };

const onChange = jest.fn();
const submit = jest.fn();

function Form() {
  const chain = useFieldChain(textFields(SECTIONS).length, submit);
  return <PersonalDataFields look="account" sections={SECTIONS} values={VALUES} onChange={onChange} chain={chain} />;
}

beforeEach(() => jest.clearAllMocks());

describe('PersonalDataFields', () => {
  it('draws the sections with their fields in order, the choices beside each other', () => {
    renderOnPhone(<Form />);
    expect(screen.getByText('Satu')).toBeTruthy();
    expect(screen.getByText('Dua')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gender: Pilih' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Gol. Darah: -' })).toBeTruthy();
  });

  it('gives the return keys in drawing order, the choices skipped; the last one sends', () => {
    renderOnPhone(<Form />);
    const keys = ['Nama Lengkap', 'No. HP / WhatsApp', 'Alamat Lengkap'].map(
      (label) => screen.getByLabelText(label).props.returnKeyType,
    );
    expect(keys).toEqual(['next', 'next', 'go']);
    expect(textFields(SECTIONS).map((f) => f.key)).toEqual(['nama', 'no_hp', 'alamat']);
    fireEvent(screen.getByLabelText('No. HP / WhatsApp'), 'submitEditing');
    expect(submit).not.toHaveBeenCalled();
    fireEvent(screen.getByLabelText('Alamat Lengkap'), 'submitEditing');
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it('leaves the return keys alone without a chain', () => {
    renderOnPhone(<PersonalDataFields look="profile" sections={SECTIONS} values={VALUES} onChange={onChange} />);
    expect(screen.getByLabelText('Nama Lengkap').props.returnKeyType).toBeUndefined();
    expect(screen.getByLabelText('Alamat Lengkap').props.onSubmitEditing).toBeUndefined();
  });

  it('passes on what is typed under the field key, and a choice from its sheet, which then closes', () => {
    renderOnPhone(<Form />);
    fireEvent.changeText(screen.getByLabelText('No. HP / WhatsApp'), '0812');
    expect(onChange).toHaveBeenCalledWith('no_hp', '0812');

    fireEvent.press(screen.getByRole('button', { name: 'Gol. Darah: -' }));
    fireEvent.press(screen.getByRole('radio', { name: 'O' }));
    expect(onChange).toHaveBeenLastCalledWith('golongan_darah', 'O');
    expect(screen.queryByText('Pilih Golongan Darah')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Gender: Pilih' }));
    expect(screen.getByText('Pilih Jenis Kelamin')).toBeTruthy();
    fireEvent.press(screen.getByTestId('choice-sheet-backdrop'));
    expect(screen.queryByText('Pilih Jenis Kelamin')).toBeNull();
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});
