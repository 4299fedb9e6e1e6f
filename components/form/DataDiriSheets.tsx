import { GOLONGAN_DARAH_OPTIONS, JENIS_KELAMIN_OPTIONS } from '@kavero/shared/domain/profile';

import { ChoiceSheet } from '@/components/form/ChoiceSheet';

/** Which of the two selection sheets is open, if any. */
export type DataDiriSheet = 'none' | 'jenis_kelamin' | 'golongan_darah';

interface Props {
  open: DataDiriSheet;
  jenisKelamin: string;
  golonganDarah: string;
  /** A choice was made in the open sheet; the caller stores it and closes the sheet. */
  onSelect: (field: 'jenis_kelamin' | 'golongan_darah', value: string) => void;
  onClose: () => void;
}

/** The sex and blood-type selection sheets of the personal-data forms. */
export function DataDiriSheets({ open, jenisKelamin, golonganDarah, onSelect, onClose }: Props) {
  return (
    <>
      <ChoiceSheet
        visible={open === 'jenis_kelamin'}
        title="Pilih Jenis Kelamin"
        options={JENIS_KELAMIN_OPTIONS}
        selected={jenisKelamin}
        onSelect={(value) => onSelect('jenis_kelamin', value)}
        onClose={onClose}
      />
      <ChoiceSheet
        visible={open === 'golongan_darah'}
        title="Pilih Golongan Darah"
        options={GOLONGAN_DARAH_OPTIONS}
        selected={golonganDarah}
        onSelect={(value) => onSelect('golongan_darah', value)}
        onClose={onClose}
      />
    </>
  );
}
