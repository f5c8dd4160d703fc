/*
 * Draws a strip with the player's score card on the left and, beside it, either a horizontal
 * leaderboard or a locked picture when `isGuest` is set. Every press on an avatar or on the lock
 * goes to the one `itemClicked` callback, without arguments. The "..." footer awaits `onLoadMore`,
 * then raises a counter whose effect scrolls the list near its new end. Row width and gap are
 * shared by the rows, the separators, `getItemLayout` and that scroll offset, so these have to
 * change together.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../components/Text';
import { RaisedButton } from '../../components/RaisedButton';
import type { ProfileStore } from '../../stores/ProfileStore';
import type { LeaderBoardRow } from '../../services/api/resultsRecords';
import { TestIds } from '../../testIds';
import { Colors, Fonts, Images, Metrics } from '../../theme';
import { decorative } from '../../components/decorative';
import { OpenLockGlyph } from './Glyphs';
import { leaderRowName } from './names';
import { RoundAvatar } from './RoundAvatar';

/**
 * `leaderData` is drawn in the order given, with no sorting here. `itemClicked` takes no
 * arguments, so the press handlers wrap it in arrow functions to keep the press event from
 * reaching it.
 */
export interface LeaderboardListProps {
  leaderData: readonly LeaderBoardRow[];
  myData: Pick<ProfileStore, 'isGuest' | 'userid' | 'profilePic'> &
    Partial<Pick<ProfileStore, 'firstName' | 'lastName'>>;
  /**
   * An undefined score is drawn as "0" on the card, the same as a real zero.
   */
  score: number | undefined;
  /**
   * While true, a spinner takes the place of the "..." button, so a further page cannot be asked
   * for by pressing again.
   */
  loader: boolean;
  /**
   * The scroll waits for this promise, so it should resolve only when the new rows have been
   * handed over.
   */
  onLoadMore: () => Promise<void>;
  itemClicked: () => void;
}

/**
 * Read once when the module loads; the sizes below are fixed fractions of it. At a width of 400 a
 * row is 92 wide, an avatar 68 and the lock button 65.6.
 */
const W = Metrics.screenWidth;
const ROW_WIDTH = 0.23 * W;
/**
 * Counted in each row's offset as well as drawn by `RowGap`: at a width of 400, row 3 starts at 3
 * * (92 + 1) = 279.
 */
const ROW_GAP = 1;
const AVATAR = 0.17 * W;
const LOCK_BUTTON = 0.164 * W;

/** Where the list stands after a further page: the row second from the end, never before the first. */
export function scrollTargetIndex(rowCount: number): number {
  // Five rows give index 3; one row gives -1, and an empty list -2, both raised to 0.
  return Math.max(0, rowCount - 2);
}

/**
 * Zero and false are not blank; only a missing value or an empty text falls back to the default
 * picture.
 */
const isBlank = (value: unknown) => value === undefined || value === null || value === '';

/** The score just made beside the world leaderboard, or for a guest beside a locked picture of it. */
export const LeaderboardList = observer(function LeaderboardList({
  leaderData,
  myData,
  score,
  loader,
  onLoadMore,
  itemClicked,
}: LeaderboardListProps) {
  // Stays null in the guest form, where no `FlatList` is rendered; hence the optional call in the
  // scroll effect.
  const list = useRef<FlatList<LeaderBoardRow>>(null);
  // A counter rather than a flag: each finished load gives a new value, so the effect runs again
  // even when the row count has not changed.
  const [scrollRequest, setScrollRequest] = useState(0);
  // Lets `loadMore` see, after its await, whether the strip is still on screen; a ref can change
  // without causing a render.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The player is shown on the score card, so their own row is left out wherever it falls.
  const rows = leaderData.filter((row) => String(row.userid) !== String(myData.userid));
  // Counted after the player's own row is removed, so the scroll index matches the rows really
  // drawn.
  const rowCount = rows.length;

  // Runs after the render that the counter caused, so `rowCount` here is the one from that render
  // and not the one from the moment of the press.
  useEffect(() => {
    // Zero is the starting value, so mounting the strip does not scroll it.
    if (scrollRequest === 0) return;
    list.current?.scrollToOffset({
      offset: scrollTargetIndex(rowCount) * (ROW_WIDTH + ROW_GAP),
      animated: true,
    });
    // Only a finished load scrolls; new rows alone do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [scrollRequest]);

  // The counter is raised only after the await. Raising it at the press would scroll to the end of
  // the old rows.
  const loadMore = async () => {
    await onLoadMore();
    // Scroll once the new rows are drawn, measured against the list as it is then.
    if (mounted.current) setScrollRequest((n) => n + 1);
  };

  // Decides three things: locked picture or list, whether the footer exists, and the press
  // feedback of the score card's avatar.
  const guest = myData.isGuest;
  return (
    <View style={styles.strip}>
      <ScoreCard
        score={score}
        picture={myData.profilePic}
        name={playerName(myData.firstName, myData.lastName)}
        guest={guest}
        onPress={() => itemClicked()}
      />
      <View style={styles.panel}>
        <Text style={styles.title}>LEADERBOARD</Text>
        {guest ? (
          <View style={styles.locked}>
            <Image
              {...decorative}
              source={Images.dummyLeaderBoard}
              resizeMode="cover"
              style={styles.lockedPicture}
            />
            <View style={styles.lockButton}>
              <RaisedButton
                testID={TestIds.leaderboardLock}
                accessibilityLabel="Unlock the leaderboard"
                width={LOCK_BUTTON}
                height={LOCK_BUTTON}
                borderRadius={LOCK_BUTTON / 2}
                borderWidth={2}
                borderColor="#268592"
                raiseLevel={3}
                backgroundColor="#30AABB"
                backgroundDarker="#268592"
                backgroundPlaceholder="#30AABB"
                backgroundShadow="transparent"
                onPress={() => itemClicked()}
              >
                <OpenLockGlyph size={LOCK_BUTTON * 0.5} />
              </RaisedButton>
            </View>
          </View>
        ) : (
          <FlatList
            ref={list}
            horizontal
            data={rows}
            keyExtractor={(row, index) => `${String(row.userid)}-${index}`}
            showsHorizontalScrollIndicator={false}
            ItemSeparatorComponent={RowGap}
            getItemLayout={(_data, index) => ({
              length: ROW_WIDTH,
              offset: index * (ROW_WIDTH + ROW_GAP),
              index,
            })}
            renderItem={({ item }) => <LeaderRow row={item} onPress={() => itemClicked()} />}
            ListFooterComponent={
              <View style={styles.footer}>
                {loader ? (
                  <ActivityIndicator
                    testID="leaderboard-busy"
                    accessibilityLabel="Loading more of the leaderboard"
                    color={Colors.tealBlue}
                  />
                ) : (
                  <Pressable
                    testID={TestIds.leaderboardMore}
                    accessibilityRole="button"
                    accessibilityLabel="More of the leaderboard"
                    hitSlop={10}
                    onPress={() => void loadMore()}
                  >
                    <Text style={styles.more}>...</Text>
                  </Pressable>
                )}
              </View>
            }
          />
        )}
      </View>
    </View>
  );
});

/**
 * Kept at module level so that its identity is stable; a component created inside the render would
 * be a new type each time, and the separators would be remounted.
 */
function RowGap() {
  return <View style={{ width: ROW_GAP }} />;
}

/**
 * Taken from the parameter of `leaderRowName`, so the name values accepted here follow that
 * function's own signature.
 */
type NamePart = Parameters<typeof leaderRowName>[0];

/** The name a screen reader gives a player's avatar; a nameless row is still a player. */
function playerName(firstName: NamePart, lastName: NamePart): string {
  // Trimmed first, so a name made only of spaces also becomes "Player" instead of a silent label.
  const name = leaderRowName(firstName, lastName).trim();
  return name === '' ? 'Player' : name;
}

/**
 * The card shares `ROW_WIDTH` with the leaderboard rows. Unlike a row, it shows "0" for a zero
 * score, since it reports the game just played.
 */
function ScoreCard({
  score,
  picture,
  name,
  guest,
  onPress,
}: {
  score: number | undefined;
  /**
   * May be of any type: a blank becomes "dummy", which `RoundAvatar` replaces with the default
   * profile picture, and anything else is turned into text.
   */
  picture: unknown;
  name: string;
  guest: boolean;
  onPress: () => void;
}) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle} numberOfLines={2}>
        Current Score
      </Text>
      <Pressable
        testID={TestIds.currentScoreAvatar}
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={onPress}
        // A guest's avatar vanishes while pressed; a signed-in player's gives no feedback.
        style={({ pressed }) => ({ opacity: guest && pressed ? 0 : 1 })}
      >
        <RoundAvatar
          height={AVATAR}
          width={AVATAR}
          imageUrl={isBlank(picture) ? 'dummy' : String(picture)}
          style={styles.rim}
        />
      </Pressable>
      <Text style={styles.score} numberOfLines={1}>
        {score ? String(score) : '0'}
      </Text>
    </View>
  );
}

/**
 * A score that is missing, 0 or the text "0" leaves the line blank. The `minHeight` of the score
 * style keeps that line's room, so avatars stay level with those of scored rows.
 */
function LeaderRow({ row, onPress }: { row: LeaderBoardRow; onPress: () => void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.name} numberOfLines={1}>
        {leaderRowName(row.firstname, row.lastname)}
      </Text>
      <Pressable
        testID={TestIds.leaderboardAvatar(row.userid)}
        accessibilityRole="button"
        accessibilityLabel={playerName(row.firstname, row.lastname)}
        onPress={onPress}
      >
        <RoundAvatar
          height={AVATAR}
          width={AVATAR}
          imageUrl={isBlank(row.profilepic) ? 'dummy' : String(row.profilepic)}
          style={styles.rim}
        />
      </Pressable>
      <Text style={styles.score} numberOfLines={1}>
        {row.score && Number(row.score) !== 0 ? String(row.score) : ''}
      </Text>
    </View>
  );
}

/**
 * Spread into each text style below, so the strip's font is set in one place.
 */
const text = { fontFamily: Fonts.Type.riffic };

/**
 * `row` has to keep the exact width `ROW_WIDTH` without side margins, because `getItemLayout`
 * reports that length to the list without measuring.
 */
const styles = StyleSheet.create({
  strip: {
    height: 0.445 * W,
    flexDirection: 'row',
    backgroundColor: '#fff',
    borderRadius: 10,
    overflow: 'hidden',
  },
  card: {
    width: ROW_WIDTH,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: Colors.whiteThree,
  },
  cardTitle: { ...text, color: Colors.appDirtyPurple, fontSize: Fonts.Size.twelve, textAlign: 'center' },
  panel: { flex: 1, paddingTop: 6 },
  title: { ...text, color: Colors.appDirtyPurple, fontSize: Fonts.Size.fifteen, textAlign: 'center' },
  row: { width: ROW_WIDTH, alignItems: 'center', justifyContent: 'space-evenly', paddingVertical: 4 },
  name: { ...text, color: Colors.greyText, fontSize: Fonts.Size.eleven, maxWidth: ROW_WIDTH - 4 },
  score: {
    ...text,
    color: Colors.tealBlue,
    fontSize: Fonts.Size.fifteen,
    minHeight: Fonts.Size.fifteen * 1.3,
  },
  rim: { borderWidth: 3, borderColor: Colors.btnBorder },
  footer: { width: ROW_WIDTH * 0.6, alignItems: 'center', justifyContent: 'center', height: '100%' },
  more: { ...text, color: Colors.tealBlue, fontSize: Fonts.Size.twenty8 },
  locked: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  lockedPicture: { position: 'absolute', top: 0, right: 0, bottom: 0, width: '100%' },
  lockButton: { alignItems: 'center', justifyContent: 'center' },
});
