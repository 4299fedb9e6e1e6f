import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is not built yet: its name on a plain screen. */
export default function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.text}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  text: { fontSize: 16, color: '#1a1a2e' },
});
