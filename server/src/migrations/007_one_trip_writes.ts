import type { Migration } from './migration';

// Every change to an account's sign-in (a new session, which may retire the oldest, or a password set on
// upgrade) raises its credentials version in the same commit, so a process that holds a verified session
// in memory learns with one small read whether it still holds.
//
// On PostgreSQL a score save is one call of save_score: the round trips of a transaction of eight
// statements were most of its time. It does what the repository did statement by statement: locking the
// player's row serialises that player's saves (so two plays cannot both be the new best, and a resent play
// finds the first one committed before it looks), a resent play id gives back the first outcome, the best
// only rises on a higher score (a tie keeps the earlier play), and the reward of a new best or of a plain
// play is added. The outcome is kept as the JSON the first answer was made from.
export const oneTripWrites: Migration = {
  version: 7,
  name: 'one trip writes',
  sqlite: `
ALTER TABLE users ADD COLUMN credentials_version INTEGER NOT NULL DEFAULT 0;
`,
  postgres: `
ALTER TABLE users ADD COLUMN credentials_version BIGINT NOT NULL DEFAULT 0;
CREATE FUNCTION save_score(
  p_user BIGINT, p_game TEXT, p_score DOUBLE PRECISION, p_now BIGINT, p_client_play TEXT,
  p_best_xp BIGINT, p_best_diamonds BIGINT, p_plain_xp BIGINT, p_plain_diamonds BIGINT,
  OUT o_outcome TEXT, OUT o_new_best BOOLEAN, OUT o_play BIGINT, OUT o_resent BOOLEAN
) LANGUAGE plpgsql AS $$
DECLARE
  v_xp_before BIGINT;
  v_best DOUBLE PRECISION;
  v_xp_after BIGINT;
  v_diamonds_after BIGINT;
  v_games BIGINT;
BEGIN
  SELECT u.xp INTO v_xp_before FROM users u WHERE u.id = p_user FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'no player %', p_user USING ERRCODE = 'no_data_found';
  END IF;
  IF p_client_play IS NOT NULL THEN
    SELECT p.outcome INTO o_outcome FROM plays p WHERE p.user_id = p_user AND p.client_play_id = p_client_play;
    IF FOUND THEN
      o_resent := true;
      o_new_best := false;
      RETURN;
    END IF;
  END IF;
  o_resent := false;
  INSERT INTO plays (user_id, game_id, score, played_at, client_play_id)
    VALUES (p_user, p_game, p_score, p_now, p_client_play) RETURNING id INTO o_play;
  SELECT b.score INTO v_best FROM best_scores b WHERE b.game_id = p_game AND b.user_id = p_user;
  IF NOT FOUND THEN
    INSERT INTO best_scores (game_id, user_id, score, reached_play, reached_at, last_play)
      VALUES (p_game, p_user, p_score, o_play, p_now, o_play);
    o_new_best := true;
  ELSIF p_score > v_best THEN
    UPDATE best_scores SET score = p_score, reached_play = o_play, reached_at = p_now, last_play = o_play,
        changed_xid = pg_current_xact_id()
      WHERE game_id = p_game AND user_id = p_user;
    o_new_best := true;
  ELSE
    UPDATE best_scores SET last_play = o_play WHERE game_id = p_game AND user_id = p_user;
    o_new_best := false;
  END IF;
  UPDATE users SET xp = xp + CASE WHEN o_new_best THEN p_best_xp ELSE p_plain_xp END,
      diamonds = diamonds + CASE WHEN o_new_best THEN p_best_diamonds ELSE p_plain_diamonds END
    WHERE id = p_user RETURNING xp, diamonds INTO v_xp_after, v_diamonds_after;
  SELECT COUNT(*) INTO v_games FROM best_scores WHERE user_id = p_user;
  o_outcome := json_build_object('newBest', o_new_best, 'xpBefore', v_xp_before, 'xpAfter', v_xp_after,
    'diamondsAfter', v_diamonds_after, 'gamesPlayed', v_games)::text;
  IF p_client_play IS NOT NULL THEN
    UPDATE plays SET outcome = o_outcome WHERE id = o_play;
  END IF;
END
$$;
`,
};
