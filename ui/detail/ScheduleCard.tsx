// The card's schedule: its urgency, chosen with a pill, and its planned days on a calendar.
// Calendar entries carry only the first name, never the need.
import { StyleSheet, View } from 'react-native';

import { URGENCIES, urgencyLabel, type Urgency } from '../../core/categories';
import { Button, Card, H2, Pill, Small, styles } from '../kit/kit';
import { space } from '../kit/theme';

export interface ScheduleCardProps {
  urgency: string;
  firstName: string;
  hasEvents: boolean;
  onUrgency: (urgency: Urgency) => void;
  onDownload: () => void;
  onGoogle: () => void;
}

export function ScheduleCard({ urgency, firstName, hasEvents, onUrgency, onDownload, onGoogle }: ScheduleCardProps) {
  return (
    <Card>
      <H2>Schedule</H2>
      <View style={[styles.row, schedule.pills]}>
        {URGENCIES.map((value) => (
          <Pill key={value} label={urgencyLabel(value)} active={value === urgency} onPress={() => onUrgency(value)} />
        ))}
      </View>
      <Small style={schedule.note}>{`Calendar entries show only “Pray for ${firstName}” — never the prayer need.`}</Small>
      <Button title="Download .ics" variant="ghost" onPress={onDownload} />
      {hasEvents ? <Button title="Google Calendar" variant="quiet" onPress={onGoogle} /> : null}
    </Card>
  );
}

const schedule = StyleSheet.create({
  pills: { marginTop: space.sm },
  note: { marginBottom: space.xs },
});
