// A separate process that writes to one SQLite file as fast as it can, to show that writers from several
// processes wait for each other instead of failing. Prints one JSON line with what it did.
import { hashSessionSecret, newSessionSecret } from '../../src/auth/credentials';
import { rewardFor } from '../../src/domain/levels';
import { openSqlite } from '../../src/repo/sqlite';

async function main(): Promise<void> {
  const [file, name, roundsText] = process.argv.slice(2);
  const rounds = Number(roundsText);
  const { repo, close } = openSqlite({ file });
  const failures: string[] = [];
  let saved = 0;
  const profile = { firstName: name, lastName: 'Writer', profilePic: 'dummy', gender: '' };
  const created = await repo.createAccount({ kind: 'guest', profile }, Date.now());
  if (!created.ok) throw new Error('guest creation failed');
  const userId = created.user.userId;
  for (let i = 0; i < rounds; i++) {
    try {
      await repo.saveScore(userId, '504', i, Date.now(), rewardFor);
      await repo.addSession(userId, hashSessionSecret(newSessionSecret()), Date.now(), 10);
      await repo.saveGameData(userId, '504', JSON.stringify({ round: i }), Date.now());
      saved++;
    } catch (err) {
      failures.push(err instanceof Error ? err.message : String(err));
    }
  }
  await close();
  process.stdout.write(
    `${JSON.stringify({ userId, saved, failures: failures.slice(0, 5), failed: failures.length })}\n`,
  );
}

void main();
