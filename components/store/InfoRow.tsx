// One information row of the store profile: the value above its label, both right-aligned, and the
// icon at the row's right end, with a thin line under the row.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { light, typography } from '../../theme';

export type InfoRowProps = {
  icon: string;
  label: string;
  value: string;
};

function InfoRowView({ icon, label, value }: InfoRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.text}>
        <Text style={styles.value}>{value}</Text>
        <Text style={styles.label}>{label}</Text>
      </View>
      <Text style={styles.icon}>{icon}</Text>
    </View>
  );
}

export const InfoRow = memo(InfoRowView);

export default InfoRow;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: light.border,
  },
  text: { flex: 1 },
  value: { ...typography.body, color: light.text, textAlign: 'right' },
  label: { ...typography.caption, color: light.mutedForeground, textAlign: 'right', marginTop: 2 },
  icon: { fontSize: 20, lineHeight: 26 },
});
