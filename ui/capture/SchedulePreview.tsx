// The schedule a need will get, shown while it is typed, with the urgency the user may choose.
import { StyleSheet, View } from 'react-native';

import { URGENCIES, urgencyLabel, type Urgency } from '../../core/categories';
import type { Classification } from '../../core/classify';
import { schedulePreviewLine } from '../../core/preview';
import { HelpNowLine } from '../shared/HelpNowLine';
import { Body, Button, Card, Pill, Small, styles } from '../kit/kit';
import { colors, fonts, space } from '../kit/theme';

export interface SchedulePreviewProps {
  classification: Classification;
  /** The need as typed, read for words of danger now. */
  need: string;
  override: Urgency | null;
  optionsShown: boolean;
  onToggleOptions: () => void;
  onChoose: (urgency: Urgency | null) => void;
}

export function SchedulePreview({ classification, need, override, optionsShown, onToggleOptions, onChoose }: SchedulePreviewProps) {
  return (
    <Card style={preview.card}>
      <Small style={preview.title}>Schedule Preview</Small>
      <Body>{schedulePreviewLine(classification)}</Body>
      <HelpNowLine need={need} category={classification.category} />
      <Button title={optionsShown ? 'Hide options' : 'Change urgency'} variant="quiet" onPress={onToggleOptions} />
      {optionsShown ? (
        <View style={styles.row}>
          {URGENCIES.map((urgency) => (
            <Pill
              key={urgency}
              label={urgencyLabel(urgency)}
              active={override === urgency}
              // Tapping the chosen urgency again hands the choice back to the need's own reading.
              onPress={() => onChoose(override === urgency ? null : urgency)}
            />
          ))}
        </View>
      ) : null}
    </Card>
  );
}

const preview = StyleSheet.create({
  card: { backgroundColor: colors.soft },
  title: { color: colors.navy, fontFamily: fonts.bold, marginBottom: space.xs },
});
