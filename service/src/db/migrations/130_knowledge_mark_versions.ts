// Knowledge marks move the notebook's change counter too (they change the
// mastery figures a kept notebook answer shows). Their table took its final
// shape in 050, which dropped any triggers on it, so they are made here. The
// service used to make the SQLite ones itself, under these names: files that
// have them keep them.
import { migration } from '../migration.ts';

const BUMP_NEW = `INSERT INTO notebook_versions (student_id, version) VALUES (NEW.student_id, 1)
  ON CONFLICT (student_id) DO UPDATE SET version = notebook_versions.version + 1;`;
const BUMP_OLD = BUMP_NEW.replace('NEW.', 'OLD.');

export default migration((t) => [
  t.either({
    sqlite: [
      `CREATE TRIGGER IF NOT EXISTS knowledge_marks_version_insert AFTER INSERT ON knowledge_marks BEGIN
        ${BUMP_NEW}
      END`,
      `CREATE TRIGGER IF NOT EXISTS knowledge_marks_version_update AFTER UPDATE ON knowledge_marks BEGIN
        ${BUMP_NEW}
        ${BUMP_OLD}
      END`,
      `CREATE TRIGGER IF NOT EXISTS knowledge_marks_version_delete AFTER DELETE ON knowledge_marks BEGIN
        ${BUMP_OLD}
      END`,
    ],
    postgres: [
      ...t.pgTrigger('knowledge_marks_version_insert', 'AFTER INSERT ON knowledge_marks', BUMP_NEW),
      ...t.pgTrigger('knowledge_marks_version_update', 'AFTER UPDATE ON knowledge_marks', `${BUMP_NEW}\n${BUMP_OLD}`),
      ...t.pgTrigger('knowledge_marks_version_delete', 'AFTER DELETE ON knowledge_marks', BUMP_OLD),
    ],
  }),
]);
