import type { Migration } from './migration';

// Every change to an account's sign-in (a new session, which may retire the oldest, or a password set on
// upgrade) raises its credentials version in the same commit, so a process that holds a verified session
// in memory learns with one small read whether it still holds.
//
// On PostgreSQL a score save is one call of save_score: the round trips of a transaction of eight
// statements were most of its time. It does what the repository did statement by statement: locking the
// player's row serialises that player's saves (so two plays cannot both be the new best, and a resent play
// finds the first one committed before it looks), a resent play id gives back the first outcome, the play
// keeps its verdict, the player's own best and the board's best each rise only on a higher score (a tie
// keeps the earlier play; a held play or a hidden player leaves the board's alone), and the reward of a new
// best or of a plain play is added. The outcome is kept as the JSON the first answer was made from.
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
  p_status TEXT, p_verified BOOLEAN, p_reasons TEXT, p_duration_ms BIGINT, p_age_ms BIGINT,
  OUT o_outcome TEXT, OUT o_on_board BOOLEAN, OUT o_play BIGINT, OUT o_resent BOOLEAN
) LANGUAGE plpgsql AS $$
DECLARE
  v_xp_before BIGINT;
  v_best DOUBLE PRECISION;
  v_board DOUBLE PRECISION;
  v_listed BOOLEAN;
  v_new_best BOOLEAN;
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
      o_on_board := false;
      RETURN;
    END IF;
  END IF;
  o_resent := false;
  INSERT INTO plays (user_id, game_id, score, played_at, client_play_id, status, verified, reasons,
      duration_ms, age_ms, ended_at)
    VALUES (p_user, p_game, p_score, p_now, p_client_play, p_status, p_verified, p_reasons,
      p_duration_ms, p_age_ms, p_now - COALESCE(p_age_ms, 0))
    RETURNING id INTO o_play;
  v_listed := p_status = 'counted'
    AND NOT EXISTS (SELECT 1 FROM board_hidden h WHERE h.game_id = p_game AND h.user_id = p_user);
  SELECT b.score, b.board_score INTO v_best, v_board
    FROM best_scores b WHERE b.game_id = p_game AND b.user_id = p_user;
  IF NOT FOUND THEN
    INSERT INTO best_scores (game_id, user_id, score, reached_play, reached_at, last_play, board_score, board_play)
      VALUES (p_game, p_user, p_score, o_play, p_now, o_play,
        CASE WHEN v_listed THEN p_score END, CASE WHEN v_listed THEN o_play END);
    v_new_best := true;
    o_on_board := v_listed;
  ELSE
    v_new_best := p_score > v_best;
    o_on_board := v_listed AND (v_board IS NULL OR p_score > v_board);
    -- The player's own best and the board's each rise on their own: a held play raises only the first.
    UPDATE best_scores SET
        score = CASE WHEN v_new_best THEN p_score ELSE score END,
        reached_play = CASE WHEN v_new_best THEN o_play ELSE reached_play END,
        reached_at = CASE WHEN v_new_best THEN p_now ELSE reached_at END,
        board_score = CASE WHEN o_on_board THEN p_score ELSE board_score END,
        board_play = CASE WHEN o_on_board THEN o_play ELSE board_play END,
        changed_xid = CASE WHEN o_on_board THEN pg_current_xact_id() ELSE changed_xid END,
        last_play = o_play
      WHERE game_id = p_game AND user_id = p_user;
  END IF;
  UPDATE users SET xp = xp + CASE WHEN v_new_best THEN p_best_xp ELSE p_plain_xp END,
      diamonds = diamonds + CASE WHEN v_new_best THEN p_best_diamonds ELSE p_plain_diamonds END
    WHERE id = p_user RETURNING xp, diamonds INTO v_xp_after, v_diamonds_after;
  SELECT COUNT(*) INTO v_games FROM best_scores WHERE user_id = p_user;
  o_outcome := json_build_object('newBest', v_new_best, 'xpBefore', v_xp_before, 'xpAfter', v_xp_after,
    'diamondsAfter', v_diamonds_after, 'gamesPlayed', v_games)::text;
  IF p_client_play IS NOT NULL THEN
    UPDATE plays SET outcome = o_outcome WHERE id = o_play;
  END IF;
END
$$;
`,
};
