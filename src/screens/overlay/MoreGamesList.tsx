/*
 * Shows a titled panel with a horizontal row of tiles for other games. `offeredGames` picks the
 * records to draw, leaving out the hosted game, and a press asks `moreGameLink` for the store link
 * of the current platform. When there is one, the press is logged and the link opened through the
 * app's services; otherwise nothing happens.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from '../../components/Text';
import { AppStoreHost } from '../../config/constants';
import { analyticsEvent } from '../../components/analyticsEvent';
import { PlaceholderImage } from '../../components/PlaceholderImage';
import { RaisedButton } from '../../components/RaisedButton';
import { useAppServices } from '../../services/AppServicesContext';
import type { GameRecord } from '../../services/api/resultsRecords';
import { TestIds } from '../../testIds';
import { Colors, Fonts, Images, Metrics } from '../../theme';
import { moreGameLink, offeredGames } from './moreGameLink';

export interface MoreGamesListProps {
  /**
   * While undefined, the panel shows its title alone at full size; an empty array gives the same
   * look with an empty list in it.
   */
  data?: readonly GameRecord[];
  /** The hosted game, which is not offered. */
  gameId: unknown;
}

/**
 * Read once at load. At a width of 400 a tile is 110 square, the gap 8 and the panel 380 by 172.
 */
const W = Metrics.screenWidth;
const TILE = 0.275 * W;
/**
 * Used both between the tiles and as padding at the two ends of the row.
 */
const GAP = 0.02 * W;

/** Tiles of other games; each opens the game's page in the platform's app store. */
export function MoreGamesList({ data, gameId }: MoreGamesListProps) {
  // Platform, analytics and link opener come from the context, which lets a test render this list
  // for any platform and record what it does.
  const { platformOS, analytics, linkOpener } = useAppServices();
  const open = (game: GameRecord) => {
    const link = moreGameLink(platformOS, game, AppStoreHost);
    // Leaves before the analytics call, so a press that can open nothing is not counted either.
    if (!link) return;
    analyticsEvent(analytics, link.event);
    // Whether a store took the link changes nothing here.
    void linkOpener.open(link.url);
  };
  return (
    <View style={styles.panel}>
      <Text style={styles.title}>More Game</Text>
      {data ? (
        <FlatList
          horizontal
          data={offeredGames(data, gameId)}
          keyExtractor={(game, index) => `${String(game.gameid)}-${index}`}
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.row}
          ItemSeparatorComponent={TileGap}
          renderItem={({ item }) => (
            <RaisedButton
              testID={TestIds.moreGameTile(item.gameid)}
              accessibilityLabel={`More games: ${item.gamename ? String(item.gamename) : 'a game'}`}
              width={TILE}
              height={TILE}
              borderRadius={8}
              borderWidth={3}
              borderColor="#4D4D4D"
              backgroundDarker="#4D4D4D"
              backgroundColor="#30AABB"
              backgroundPlaceholder="#30AABB"
              backgroundShadow="transparent"
              onPress={() => open(item)}
            >
              <PlaceholderImage
                // Only a text is an address; anything else the service sends would be taken for
                // one of the app's own pictures.
                imageUrl={typeof item.gameimage === 'string' ? item.gameimage : undefined}
                placeholderUrl={Images.bgImg}
                style={styles.picture}
              />
            </RaisedButton>
          )}
        />
      ) : null}
    </View>
  );
}

/**
 * Defined outside the component so the list gets the same separator type on every render.
 */
function TileGap() {
  return <View style={{ width: GAP }} />;
}

/**
 * The panel's height is fixed, so it does not jump when the games arrive.
 */
const styles = StyleSheet.create({
  panel: {
    width: 0.95 * W,
    height: 0.43 * W,
    backgroundColor: '#fff',
    borderRadius: 10,
    alignSelf: 'center',
    paddingTop: 6,
  },
  title: {
    fontFamily: Fonts.Type.riffic,
    fontSize: Fonts.Size.fifteen,
    color: Colors.appDirtyPurple,
    textAlign: 'center',
    marginBottom: 6,
  },
  row: { paddingHorizontal: GAP },
  picture: { width: '100%', height: '100%' },
});
