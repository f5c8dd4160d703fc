import type { Migration } from './migration';

// PostgreSQL only; SQLite counts requests in memory and reads a play's history on its own connection.
//
// Request counts go unlogged: every account request of one address counts on one row, and while that row's
// commit waited for its log flush the address's next request waited on the row. Lost in a crash of the
// database (the table is emptied then), a count only restarts its window.
//
// save_judged_score checks the credentials version a process holds a session at, reads what a play is judged by (its start, the player's plays in the hour, the
// player's best) under the player's lock and saves it through save_score, in one call; a moved version
// (o_moved) writes nothing, and the caller verifies the session again. The caller judges
// the bounds that need no history and passes two verdicts, within the plays an hour and past them (whose
// reason is a fixed text), and the speed and jump bounds as limits: when the history breaks one of those,
// nothing is written and the history comes back (o_judge), so that the caller judges the play itself and
// saves it with its verdict. The limits are the judge's own comparisons, in the same order of operations
// on the same doubles, so a play saved here is judged as the judge would.
export const judgedSaves: Migration = {
  version: 8,
  name: 'judged saves',
  sqlite: '',
  postgres: `
ALTER TABLE request_counts SET UNLOGGED;
CREATE FUNCTION save_judged_score(
  p_user BIGINT, p_game TEXT, p_score DOUBLE PRECISION, p_now BIGINT, p_client_play TEXT,
  p_best_xp BIGINT, p_best_diamonds BIGINT, p_plain_xp BIGINT, p_plain_diamonds BIGINT,
  p_status TEXT, p_reasons TEXT, p_busy_status TEXT, p_busy_reasons TEXT, p_duration_ms BIGINT, p_age_ms BIGINT,
  p_hour_from BIGINT, p_ended_at BIGINT, p_max_plays DOUBLE PRECISION,
  p_points_per_second DOUBLE PRECISION, p_points_allowance DOUBLE PRECISION, p_jump_factor DOUBLE PRECISION,
  p_held_version BIGINT,
  OUT o_moved BOOLEAN, OUT o_outcome TEXT, OUT o_on_board BOOLEAN, OUT o_play BIGINT, OUT o_resent BOOLEAN,
  OUT o_judge BOOLEAN, OUT o_started_at BIGINT, OUT o_plays BIGINT, OUT o_best DOUBLE PRECISION
) LANGUAGE plpgsql AS $$
DECLARE
  v_time BIGINT;
  v_busy BOOLEAN := false;
  v_version BIGINT;
BEGIN
  o_judge := false;
  SELECT u.credentials_version INTO v_version FROM users u WHERE u.id = p_user FOR UPDATE;
  -- A session its process believed from memory, checked where its write is made.
  o_moved := p_held_version IS NOT NULL AND v_version IS DISTINCT FROM p_held_version;
  IF o_moved THEN
    RETURN;
  END IF;
  -- A resent play is answered with its first outcome whatever its history says now.
  IF p_client_play IS NULL OR NOT EXISTS
      (SELECT 1 FROM plays p WHERE p.user_id = p_user AND p.client_play_id = p_client_play) THEN
    IF p_client_play IS NOT NULL THEN
      SELECT s.started_at INTO o_started_at FROM play_starts s
        WHERE s.user_id = p_user AND s.play_id = p_client_play AND s.game_id = p_game;
    END IF;
    -- Counted up to the limit, which is all the judge asks of them: a burst of plays costs no more.
    SELECT COUNT(*) INTO o_plays FROM (SELECT 1 FROM plays p
      WHERE p.user_id = p_user AND p.game_id = p_game AND p.ended_at > p_hour_from AND p.ended_at <= p_ended_at
      LIMIT GREATEST(0, CEIL(p_max_plays))::BIGINT) hour;
    SELECT b.score INTO o_best FROM best_scores b WHERE b.game_id = p_game AND b.user_id = p_user;
    v_time := CASE WHEN o_started_at IS NOT NULL THEN p_now - o_started_at ELSE p_duration_ms END;
    v_busy := o_plays + 1 > p_max_plays;
    o_judge := (p_points_per_second IS NOT NULL AND v_time IS NOT NULL
        AND p_score > (GREATEST(0, v_time)::DOUBLE PRECISION / 1000) * p_points_per_second + p_points_allowance)
      OR (o_started_at IS NULL AND p_jump_factor IS NOT NULL AND o_best > 0 AND p_score > o_best * p_jump_factor);
    IF o_judge THEN
      RETURN;
    END IF;
  END IF;
  SELECT s.o_outcome, s.o_on_board, s.o_play, s.o_resent INTO o_outcome, o_on_board, o_play, o_resent
    FROM save_score(p_user, p_game, p_score, p_now, p_client_play, p_best_xp, p_best_diamonds, p_plain_xp,
      p_plain_diamonds, CASE WHEN v_busy THEN p_busy_status ELSE p_status END, o_started_at IS NOT NULL,
      CASE WHEN v_busy THEN p_busy_reasons ELSE p_reasons END, p_duration_ms, p_age_ms) s;
END
$$;
`,
};
