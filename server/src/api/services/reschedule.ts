import {
  ALREADY_ON_SLOT_MESSAGE,
  CANCELLED_NO_RESCHEDULE_MESSAGE,
  CHANGED_MEANWHILE_MESSAGE,
  PENDAFTARAN_NOT_FOUND_MESSAGE,
  REJECTED_NO_RESCHEDULE_MESSAGE,
  RESCHEDULE_TOO_LATE_MESSAGE,
  RESULT_PUBLISHED_MESSAGE,
  SAME_SLOT_MESSAGE,
} from '@kavero/shared/contract/messages';
import { batasRescheduleLewat, hariSejakTanggal } from '@kavero/shared/domain/reschedule';

import { writeTransaction, type Db } from '../../db';
import { HttpError } from '../../errors';
import { changedFields, moneyWords, recordAudit, slotWordsById } from '../../services/audit';
import {
  checkedFee,
  givePlaceBack,
  INACTIVE_STATUSES,
  noPlaceRefusal,
  takePlace,
  todayInOffice,
  type ClientRef,
  type FeeChoice,
} from '../../services/slots';
import { queueNewWorkNotices } from '../../services/staffNotices';
import { requireLiveAccount } from '../../services/users';

/** A reschedule as checked by the route. */
export interface RescheduleInput extends FeeChoice {
  idJadwalBaru: number;
}

const isInactive = (status: string): boolean => (INACTIVE_STATUSES as readonly string[]).includes(status);

export const TIDAK_DITEMUKAN = PENDAFTARAN_NOT_FOUND_MESSAGE;

/**
 * Moves the client's registration on slot `idJadwalLama` to another slot, in one transaction: the
 * new slot's place taken, the old one's given back, the registration's slot, fee and place
 * choices changed and its status set to "Konfirmasi" until staff confirm. The slot and choices
 * it leaves are kept for staff refusing the move; while an earlier move still awaits them, the
 * ones kept then stay, as those are what staff last accepted. The 14-day window is counted on
 * the office's calendar (UTC+7). The staff who asked to be told of each request get their mail
 * with it.
 */
export async function rescheduleRegistration(
  db: Db,
  client: ClientRef,
  idJadwalLama: number,
  input: RescheduleInput,
  now: Date = new Date(),
): Promise<{ noticesQueued: number }> {
  const userId = client.id_user;
  const today = todayInOffice(now);
  return writeTransaction(db, async (trx) => {
    await requireLiveAccount(trx, userId);
    // Active ones first, then the newest: a rejected booking on the slot must not hide a later one.
    const rows = await trx
      .selectFrom('pendaftaran as p')
      .innerJoin('jadwal as j', 'j.id_jadwal', 'p.id_jadwal')
      .select([
        'p.id_pendaftaran',
        'p.status',
        'p.file_hasil',
        'p.file_detail',
        'p.created_at',
        'p.id_jadwal_lama',
        'p.biaya',
        'p.is_luar_subang',
        'p.nama_kota',
        'j.tanggal',
      ])
      .where('p.user_id', '=', userId)
      .where('p.id_jadwal', '=', idJadwalLama)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id_pendaftaran', 'desc')
      .execute();
    const reg = rows.find((r) => !isInactive(r.status)) ?? rows[0];
    if (!reg) throw new HttpError(404, TIDAK_DITEMUKAN);

    if (reg.file_hasil || reg.file_detail) throw new HttpError(422, RESULT_PUBLISHED_MESSAGE);
    if (reg.status === 'Ditolak') throw new HttpError(422, REJECTED_NO_RESCHEDULE_MESSAGE);
    if (reg.status === 'Dibatalkan') throw new HttpError(422, CANCELLED_NO_RESCHEDULE_MESSAGE);
    if (batasRescheduleLewat(hariSejakTanggal(reg.tanggal, today))) throw new HttpError(422, RESCHEDULE_TOO_LATE_MESSAGE);
    if (input.idJadwalBaru === idJadwalLama) throw new HttpError(422, SAME_SLOT_MESSAGE);

    const slotBaru = await trx
      .selectFrom('jadwal')
      .select(['lokasi', 'kuota', 'ditutup', 'tanggal'])
      .where('id_jadwal', '=', input.idJadwalBaru)
      .executeTakeFirst();
    if (!slotBaru || slotBaru.ditutup !== 0 || slotBaru.tanggal < today || slotBaru.kuota <= 0) {
      throw await noPlaceRefusal(trx, input.idJadwalBaru, today);
    }
    const fee = checkedFee(slotBaru.lokasi, input);

    const awaitingStaff = reg.status === 'Konfirmasi' && reg.id_jadwal_lama !== null;
    const earlier = awaitingStaff
      ? {}
      : {
          id_jadwal_lama: idJadwalLama,
          biaya_lama: reg.biaya,
          is_luar_subang_lama: reg.is_luar_subang,
          nama_kota_lama: reg.nama_kota,
        };

    // The registration first, and only while it is still as read: of two reschedules of one
    // registration the second waits on this row (PostgreSQL) and then finds it moved; a status
    // staff changed meanwhile would make the kept choices the wrong ones.
    const moved = await trx
      .updateTable('pendaftaran')
      .set({
        id_jadwal: input.idJadwalBaru,
        ...earlier,
        biaya: fee,
        is_luar_subang: input.luarSubang ? 1 : 0,
        nama_kota: input.namaKota === '' ? null : input.namaKota,
        status: 'Konfirmasi',
        updated_at: now.toISOString(),
      })
      .where('id_pendaftaran', '=', reg.id_pendaftaran)
      .where('id_jadwal', '=', idJadwalLama)
      .where('status', '=', reg.status)
      .where('status', 'not in', [...INACTIVE_STATUSES])
      .where('file_hasil', 'is', null)
      .where('file_detail', 'is', null)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) {
      throw new HttpError(409, CHANGED_MEANWHILE_MESSAGE);
    }

    // The two slot rows in the order of their ids, so that crossing reschedules never deadlock.
    const takeNew = async () => {
      const taken = await takePlace(trx, input.idJadwalBaru, today);
      if (!taken) throw await noPlaceRefusal(trx, input.idJadwalBaru, today);
    };
    if (input.idJadwalBaru < idJadwalLama) {
      await takeNew();
      await givePlaceBack(trx, idJadwalLama);
    } else {
      await givePlaceBack(trx, idJadwalLama);
      await takeNew();
    }

    // After the new slot's row is taken: a booking of the same client on it that committed first
    // is visible now (the same order bookSlot keeps).
    const other = await trx
      .selectFrom('pendaftaran')
      .select('id_pendaftaran')
      .where('user_id', '=', userId)
      .where('id_jadwal', '=', input.idJadwalBaru)
      .where('id_pendaftaran', '!=', reg.id_pendaftaran)
      .where('status', 'not in', [...INACTIVE_STATUSES])
      .limit(1)
      .executeTakeFirst();
    if (other) throw new HttpError(422, ALREADY_ON_SLOT_MESSAGE);

    const dari = await slotWordsById(trx, idJadwalLama);
    const ke = await slotWordsById(trx, input.idJadwalBaru);
    const { before, after } = changedFields(
      { status: reg.status, jadwal: dari, biaya: reg.biaya, luar_subang: reg.is_luar_subang === 1, nama_kota: reg.nama_kota },
      {
        status: 'Konfirmasi',
        jadwal: ke,
        biaya: fee,
        luar_subang: input.luarSubang,
        nama_kota: input.namaKota === '' ? null : input.namaKota,
      },
    );
    await recordAudit(
      trx,
      {
        actor: { kind: 'klien', name: client.username },
        entity: 'pendaftaran',
        entityId: reg.id_pendaftaran,
        idPendaftaran: reg.id_pendaftaran,
        action: 'ajukan-reschedule',
        before,
        after,
        summary: `Klien meminta pindah dari ${dari} ke ${ke}; biaya ${moneyWords(fee)}.`,
      },
      now.getTime(),
    );
    return { noticesQueued: await queueNewWorkNotices(trx, 'reschedule', reg.id_pendaftaran, now.getTime()) };
  });
}
