import { Ionicons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  BIAYA_TES,
  LOKASI_HOME_VISIT,
  LOKASI_KANTOR,
  TRANSPORT_DALAM_SUBANG,
  type KotaTransport,
  type LokasiTes,
  type WilayahHomeVisit,
} from '@/domain/jadwal';
import { formatRupiah } from '@/formatting';

import { GREY, THEME } from './theme';

type Glyph = ComponentProps<typeof Ionicons>['name'];

interface Props {
  lokasi: LokasiTes;
  wilayah: WilayahHomeVisit;
  kota: KotaTransport;
  cityOpen: boolean;
  biaya: number;
  transport: number;
  onLokasi: (lokasi: LokasiTes) => void;
  onWilayah: (wilayah: WilayahHomeVisit) => void;
  onToggleCity: () => void;
  onKota: (kota: KotaTransport) => void;
}

const LOKASI_BUTTONS: { lokasi: LokasiTes; icon: Glyph }[] = [
  { lokasi: LOKASI_HOME_VISIT, icon: 'home-outline' },
  { lokasi: LOKASI_KANTOR, icon: 'business-outline' },
];

function Label({ icon, text }: { icon: Glyph; text: string }) {
  return (
    <View style={styles.labelRow}>
      <Ionicons name={icon} size={16} color={THEME} />
      <Text style={styles.label}>{text}</Text>
    </View>
  );
}

function Note() {
  return <Text style={styles.note}>* Belum termasuk biaya admin antar bank</Text>;
}

/** The location, area and city choices with the fee they give. */
export function LokasiCard(props: Props) {
  const { lokasi, wilayah, kota, cityOpen, biaya, transport } = props;
  const homeVisit = lokasi === LOKASI_HOME_VISIT;

  return (
    <View style={styles.card}>
      <Label icon="location-outline" text="Lokasi Tes" />
      <View style={styles.row}>
        {LOKASI_BUTTONS.map((b) => {
          const active = b.lokasi === lokasi;
          return (
            <Pressable
              key={b.lokasi}
              onPress={() => props.onLokasi(b.lokasi)}
              style={[styles.choice, active && styles.choiceActive]}
              accessibilityRole="button"
              accessibilityLabel={b.lokasi}
              accessibilityState={{ selected: active }}
            >
              <Ionicons name={b.icon} size={20} color={active ? '#fff' : THEME} />
              <Text style={[styles.choiceText, active && styles.choiceTextActive]}>{b.lokasi}</Text>
            </Pressable>
          );
        })}
      </View>

      {homeVisit ? (
        <View style={styles.areaBox}>
          <Label icon="map-outline" text="Wilayah Home Visit" />
          <View style={styles.row}>
            {(
              [
                ['dalam', 'Dalam Subang', `+ ${formatRupiah(kota.biaya)} transport`],
                ['luar', 'Luar Subang', '+ Rp 75.000 transport'],
              ] as const
            ).map(([value, title, line]) => {
              const active = wilayah === value;
              return (
                <Pressable
                  key={value}
                  onPress={() => props.onWilayah(value)}
                  style={[styles.choice, styles.areaChoice, active && styles.choiceActive]}
                  accessibilityRole="button"
                  accessibilityLabel={title}
                  accessibilityState={{ selected: active }}
                >
                  <Text style={[styles.choiceText, active && styles.choiceTextActive]}>{title}</Text>
                  <Text style={[styles.areaLine, active && styles.choiceTextActive]}>{line}</Text>
                </Pressable>
              );
            })}
          </View>

          {wilayah === 'dalam' ? (
            <View style={styles.cityBox}>
              <Label icon="car-outline" text="Pilih Area Transport" />
              <Pressable
                onPress={props.onToggleCity}
                style={styles.dropdown}
                accessibilityRole="button"
                accessibilityLabel={`Area transport: ${kota.label}`}
                accessibilityState={{ expanded: cityOpen }}
              >
                <Ionicons name="location-outline" size={18} color={THEME} />
                <Text style={styles.dropdownText}>{kota.label}</Text>
                <Text style={styles.fee}>{`+ ${formatRupiah(kota.biaya)}`}</Text>
                <Ionicons name={cityOpen ? 'chevron-up' : 'chevron-down'} size={18} color={GREY} />
              </Pressable>
              {cityOpen ? (
                <View style={styles.cityList}>
                  {TRANSPORT_DALAM_SUBANG.map((k) => {
                    const active = k.label === kota.label;
                    return (
                      <Pressable
                        key={k.label}
                        onPress={() => props.onKota(k)}
                        style={styles.cityItem}
                        accessibilityRole="button"
                        accessibilityLabel={k.label}
                        accessibilityState={{ selected: active }}
                      >
                        <Ionicons
                          name={active ? 'checkmark-circle' : 'radio-button-off-outline'}
                          size={18}
                          color={active ? THEME : '#b0bec5'}
                        />
                        <Text style={styles.dropdownText}>{k.label}</Text>
                        <Text style={styles.fee}>{`+ ${formatRupiah(k.biaya)}`}</Text>
                      </Pressable>
                    );
                  })}
                </View>
              ) : null}
            </View>
          ) : (
            <View style={styles.luarNote}>
              <Ionicons name="information-circle-outline" size={16} color="#e65100" />
              <Text style={styles.luarNoteText}>
                Biaya transport luar Subang sebesar <Text style={styles.bold}>Rp 75.000</Text> berlaku untuk semua
                wilayah di luar Kabupaten Subang.
              </Text>
            </View>
          )}

          <View style={styles.priceRow}>
            <Ionicons name="pricetag-outline" size={18} color={THEME} />
            <View style={styles.priceTexts}>
              <Text style={styles.priceLine}>
                {`Biaya Tes: ${formatRupiah(BIAYA_TES)}  +  Transport: ${formatRupiah(transport)}`}
              </Text>
              <Text style={styles.total}>{`Total: ${formatRupiah(biaya)}`}</Text>
              <Note />
            </View>
          </View>
        </View>
      ) : (
        <View style={styles.priceRow}>
          <Ionicons name="pricetag-outline" size={18} color={THEME} />
          <View style={styles.priceTexts}>
            <Text style={styles.priceLine}>
              Biaya: <Text style={styles.totalInline}>{formatRupiah(biaya)}</Text>
            </Text>
            <Note />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
    shadowColor: '#000',
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 10 },
  label: { fontSize: 12, fontWeight: '700', color: '#546e7a', textTransform: 'uppercase', letterSpacing: 0.5 },
  row: { flexDirection: 'row', gap: 10 },
  choice: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: THEME,
    backgroundColor: '#fff',
  },
  choiceActive: { backgroundColor: THEME },
  choiceText: { fontSize: 14, fontWeight: '600', color: THEME },
  choiceTextActive: { color: '#fff' },
  areaBox: { marginTop: 16, paddingTop: 16, borderTopWidth: 1, borderTopColor: '#eceff1' },
  areaChoice: { flexDirection: 'column', gap: 2 },
  areaLine: { fontSize: 11, color: '#78909c' },
  cityBox: { marginTop: 16 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#cfd8dc',
    backgroundColor: '#fafafa',
  },
  dropdownText: { flex: 1, fontSize: 14, color: '#37474f' },
  fee: { fontSize: 13, fontWeight: '600', color: THEME },
  cityList: { marginTop: 6, borderRadius: 12, borderWidth: 1, borderColor: '#eceff1', overflow: 'hidden' },
  cityItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
    backgroundColor: '#fff',
    borderBottomWidth: 1,
    borderBottomColor: '#f5f5f5',
  },
  luarNote: {
    flexDirection: 'row',
    gap: 8,
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#fff3e0',
  },
  luarNoteText: { flex: 1, fontSize: 13, color: '#5d4037', lineHeight: 19 },
  bold: { fontWeight: '700' },
  priceRow: {
    flexDirection: 'row',
    gap: 10,
    marginTop: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#f1f8e9',
  },
  priceTexts: { flex: 1, gap: 4 },
  priceLine: { fontSize: 13, color: '#455a64' },
  total: { fontSize: 16, fontWeight: '700', color: THEME },
  totalInline: { fontWeight: '700', color: THEME },
  note: { fontSize: 11, color: '#90a4ae', fontStyle: 'italic' },
});
