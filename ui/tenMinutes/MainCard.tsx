// The main card of the Ten Minutes tab: today's one action (check in at a meeting, or start the
// ten minutes), the week's goal, the two streaks, and the daily slot for the calendar.
import { StyleSheet, View } from 'react-native';

import { Body, Button, Card, Pill, Small, styles } from '../kit/kit';
import { fonts, space } from '../kit/theme';
import { habitStreakLine, meetingStreakLine } from './churchLines';

/**
 * Drawn as the label above the row of length pills.
 */
export const SERIES_LABEL = 'Calendar series length (it ends — finite by design):';

export interface MainCardProps {
  /** A saved meeting falls on today. */
  meetingDay: boolean;
  /**
   * Read only when meetingDay is true. It changes the button's title to "You were there." and
   * disables it, so a day is not checked in twice from here.
   */
  checkedIn: boolean;
  /**
   * Read only when meetingDay is false, where it closes the start button in the same way.
   */
  givenToday: boolean;
  goalMessage: string;
  habitStreak: number;
  meetingStreak: number;
  /**
   * Each number is both a pill's label and its React key, so the values must differ from one
   * another.
   */
  seriesOptions: readonly number[];
  /**
   * Matched with === against seriesOptions; a value that is not among them leaves no pill marked
   * as active.
   */
  series: number;
  onSeries: (days: number) => void;
  onCheckIn: () => void;
  onStart: () => void;
  onGoogleCalendar: () => void;
  onIcs: () => void;
}

/**
 * Holds no state: what is drawn follows from the props, and presses go back through the callbacks.
 * A meeting day takes the place of the timer, so on that day this card offers no way to start the
 * ten minutes. A streak of 0 draws no line at all.
 */
export function MainCard(props: MainCardProps) {
  const { meetingDay, checkedIn, givenToday, habitStreak, meetingStreak } = props;
  return (
    <Card>
      {meetingDay ? (
        <Button title={checkedIn ? 'You were there.' : 'I was there.'} disabled={checkedIn} onPress={props.onCheckIn} />
      ) : (
        <Button
          title={givenToday ? 'You gave ten minutes.' : 'Start ten minutes'}
          disabled={givenToday}
          onPress={props.onStart}
        />
      )}
      <Body style={main.goal}>{props.goalMessage}</Body>
      {habitStreak > 0 ? <Small>{habitStreakLine(habitStreak)}</Small> : null}
      {meetingStreak > 0 ? <Small>{meetingStreakLine(meetingStreak)}</Small> : null}
      <Small style={main.seriesLabel}>{SERIES_LABEL}</Small>
      <View style={styles.row}>
        {props.seriesOptions.map((days) => (
          <Pill key={days} label={`${days} days`} active={days === props.series} onPress={() => props.onSeries(days)} />
        ))}
      </View>
      <Button title="Add Ten Minutes to Google Calendar" variant="ghost" onPress={props.onGoogleCalendar} />
      <Button title="Download daily .ics" variant="quiet" onPress={props.onIcs} />
    </Card>
  );
}

const main = StyleSheet.create({
  goal: { marginTop: space.sm, fontFamily: fonts.semibold },
  seriesLabel: { marginTop: space.md, marginBottom: space.sm },
});
