// The public board of church meetings, drawn as one card around a virtualised list: its top
// (the heading, the error or the empty text) and its bottom ("Refresh") sit above and below
// the rows, which the list draws only as they come into view.
import { memo, useMemo, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { CalendarEvent } from '../../movement/calendar';
import type { Meeting } from '../../movement/movement';
import { Badge, Body, Button, H2, Small, styles } from '../kit/kit';
import { colors, fonts, radius, space } from '../kit/theme';
import { meetingFace, NO_MEETINGS } from './churchLines';

export const LOOKING_FOR_MEETINGS = 'Looking for meetings…';

export interface BoardTopProps {
  host: string;
  error: string | null;
  empty: boolean;
  /** The first read has not answered yet, so an empty list is not yet known to be empty. */
  reading: boolean;
}

export function BoardTop({ host, error, empty, reading }: BoardTopProps) {
  let status: ReactNode = null;
  if (error) status = <Body style={board.error}>{error}</Body>;
  else if (empty && reading) {
    status = (
      <View style={board.reading}>
        <ActivityIndicator color={colors.navy} />
        <Small>{LOOKING_FOR_MEETINGS}</Small>
      </View>
    );
  } else if (empty) status = <Body style={board.empty}>{NO_MEETINGS}</Body>;
  return (
    <View style={[board.part, board.top]}>
      <H2>Public Board</H2>
      <Small style={board.intro}>{`Meetings someone chose to list on ${host}.`}</Small>
      {status}
    </View>
  );
}

export function BoardBottom({ onRefresh, reading }: { onRefresh: () => void; reading: boolean }) {
  return (
    <View style={[board.part, board.bottom]}>
      <Button title="Refresh" variant="quiet" onPress={onRefresh} disabled={reading} />
    </View>
  );
}

export interface MeetingRowProps {
  meeting: Meeting;
  saved: boolean;
  onSave: (meeting: Meeting) => void;
  onGoogleCalendar: (event: CalendarEvent) => void;
  onIcs: (event: CalendarEvent) => void;
}

export const MeetingRow = memo(function MeetingRow({ meeting, saved, onSave, onGoogleCalendar, onIcs }: MeetingRowProps) {
  const { church, sentence, line, event } = useMemo(() => meetingFace(meeting), [meeting]);
  return (
    <View style={[board.part, board.row]}>
      <View style={board.churchLine}>
        <Body style={board.church}>{church}</Body>
        {saved ? <Badge label="Saved" tone="ok" /> : null}
      </View>
      <Body>{sentence}</Body>
      <Small style={board.line}>{line}</Small>
      <View style={[styles.row, board.actions]}>
        {event ? (
          <>
            <Button
              title="Google Calendar"
              variant="quiet"
              onPress={() => onGoogleCalendar(event)}
              accessibilityLabel={`Google Calendar: ${church}`}
            />
            <Button title=".ics" variant="quiet" onPress={() => onIcs(event)} accessibilityLabel={`.ics file: ${church}`} />
          </>
        ) : null}
        <Button title="Save" variant="quiet" onPress={() => onSave(meeting)} accessibilityLabel={`Save: ${church}`} />
      </View>
    </View>
  );
});

const board = StyleSheet.create({
  part: {
    backgroundColor: colors.card,
    borderColor: colors.line,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    paddingHorizontal: space.lg,
  },
  top: {
    borderTopWidth: 1,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingTop: space.lg,
    paddingBottom: space.sm,
  },
  bottom: {
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderBottomLeftRadius: radius.lg,
    borderBottomRightRadius: radius.lg,
    paddingVertical: space.sm,
    marginBottom: space.md,
  },
  row: { borderTopWidth: 1, paddingVertical: space.md, gap: space.xs },
  intro: { marginTop: space.xs, marginBottom: space.xs },
  error: { color: colors.warn, marginTop: space.sm },
  empty: { marginTop: space.sm, color: colors.muted },
  reading: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginTop: space.sm },
  churchLine: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  // Takes the line's room and wraps within it, however long a name the board sends.
  church: { fontFamily: fonts.bold, color: colors.navy, flex: 1, minWidth: 0 },
  line: { marginTop: space.xs },
  // Quiet buttons carry their own side spacing; the first one's title lines up with the text.
  actions: { marginLeft: -space.lg },
});
