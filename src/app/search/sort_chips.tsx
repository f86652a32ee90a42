/*
 * Draws the sort orders as pressable chips and reports a press through `onChange`. It holds no
 * state: the chosen chip follows from the `sort` prop, so the highlight moves only when the parent
 * passes the new value back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { ModSort } from '../../api/repository';

/**
 * The array order is the order on screen; `value` is what goes to the repository.
 */
const sortChoices: { value: ModSort; label: string }[] = [
  { value: 'new', label: 'Newest' },
  { value: 'downloads', label: 'Most downloaded' },
  { value: 'views', label: 'Most viewed' },
];

interface SortChipsProps {
  sort: ModSort;
  /**
   * Also runs for a press on the chip already chosen; the search page then starts its list anew.
   */
  onChange: (sort: ModSort) => void;
}

/**
 * The three orders as one radio group: each chip says to a screen reader whether it is
 * the chosen one (paper's Chip tells only "selected", on an element that is no radio).
 */
export function SortChips({ sort, onChange }: SortChipsProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.group} role="radiogroup" aria-label="Order">
      {sortChoices.map(({ value, label }) => {
        const chosen = sort === value;
        return (
          <Pressable
            key={value}
            role="radio"
            aria-checked={chosen}
            onPress={() => onChange(value)}
            hitSlop={{ top: 8, bottom: 8 }}
            style={[
              styles.chip,
              { borderColor: colors.outline },
              chosen && { backgroundColor: colors.primary, borderColor: colors.primary },
            ]}
          >
            <Text style={[styles.label, { color: chosen ? colors.onPrimary : colors.onSurface }]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The 32 high chip and its hit slop of 8 above and below give a touch area of 48.
 */
const styles = StyleSheet.create({
  group: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    marginHorizontal: 12,
    marginVertical: 10,
  },
  chip: {
    minHeight: 32,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderRadius: 8,
    justifyContent: 'center',
  },
  label: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
});
