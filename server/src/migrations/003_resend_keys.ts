import type { Migration } from './migration';

// A device resends a play or a saved state it got no answer for. A play carries an id the device made,
// kept with the play and with the outcome it was first answered with, so a resend is answered the same
// without counting again; older plays and devices send none, hence the index covers only rows with one.
// A saved state carries a sequence that only grows on its device, so a late resend of an older state
// cannot overwrite a newer one.
export const resendKeys: Migration = {
  version: 3,
  name: 'resend keys',
  sqlite: `
ALTER TABLE plays ADD COLUMN client_play_id TEXT;
ALTER TABLE plays ADD COLUMN outcome TEXT;
CREATE UNIQUE INDEX plays_by_client_id ON plays (user_id, client_play_id) WHERE client_play_id IS NOT NULL;
ALTER TABLE game_data ADD COLUMN seq INTEGER;
`,
  postgres: `
ALTER TABLE plays ADD COLUMN client_play_id TEXT;
ALTER TABLE plays ADD COLUMN outcome TEXT;
CREATE UNIQUE INDEX plays_by_client_id ON plays (user_id, client_play_id) WHERE client_play_id IS NOT NULL;
ALTER TABLE game_data ADD COLUMN seq BIGINT;
`,
};
