/*
 * Creates one client account through `createUser`, taking the login from the configuration and the
 * profile from fixed values, and returns its id.
 */
import type { Config } from '../config';
import type { Db } from '../db';
import { createUser } from '../services/users';

/** The demo client account, with a complete profile for the profile screens. */
export async function seedUsers(db: Db, config: Config): Promise<{ demoUserId: number }> {
  // The demo registrations' PDFs spell out the same `nama`, so change both together.
  const demo = await createUser(db, {
    username: config.demoUsername,
    password: config.demoPassword,
    email: 'rina.lestari@contoh.id',
    nama: 'Rina Putri Lestari',
    no_hp: '081234567890',
    tanggal_lahir: '1998-04-17',
    jenis_kelamin: 'P',
    golongan_darah: 'O',
    alamat: 'Jl. Otto Iskandardinata No. 45, Karanganyar',
    institusi: 'Universitas Subang',
    sosmed: '@rinaputri.l',
    domisili: 'Subang',
    role: 'client',
  });
  return { demoUserId: demo.id_user };
}
