import { useEffect, useRef, useState } from 'react';

import { api } from '@/core/api';

import { chooseGrade, initialSubject, offeredSubjects } from './gradeChoice';
import type { KgGradeRow, KgTree } from './types';

interface Loaded<T> {
  key: string;
  value: T;
}

/**
 * Subject, grade and tree of the browser. Every answer is kept under the
 * choice it was asked for and shown only while that choice holds; a
 * generation counter also drops an answer overtaken by a later request, so a
 * slow reply never paints over the current subject, grade or child.
 */
export function useKgBrowser(askedSubject: string | undefined, childId: number | null, childGrade: string) {
  const [subject, setSubject] = useState(askedSubject || 'math');
  const [subjects, setSubjects] = useState<string[]>([]);
  const [gradeList, setGradeList] = useState<Loaded<{ list: KgGradeRow[]; chosen: string | null }> | null>(null);
  const [picked, setPicked] = useState<Loaded<string> | null>(null);
  const [treeState, setTreeState] = useState<Loaded<KgTree | null> | null>(null);
  const gradeGen = useRef(0);
  const treeGen = useRef(0);

  // The subject is chosen once, when the screen first shows.
  const asked = useRef(askedSubject);
  useEffect(() => {
    let live = true;
    api
      .getKgSubjects()
      .then((reply) => {
        if (!live) return;
        const offered = offeredSubjects(reply?.list);
        setSubjects(offered);
        setSubject((current) => initialSubject(offered, asked.current, current));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  const gradeKey = `${subject}\n${childGrade}`;
  useEffect(() => {
    const mine = ++gradeGen.current;
    api
      .getKgGrades(subject)
      .then((reply) => {
        if (mine !== gradeGen.current) return;
        const list: KgGradeRow[] = Array.isArray(reply?.list) ? reply.list : [];
        setGradeList({ key: gradeKey, value: { list, chosen: chooseGrade(list, childGrade) } });
      })
      .catch(() => mine === gradeGen.current && setGradeList({ key: gradeKey, value: { list: [], chosen: null } }));
  }, [subject, childGrade, gradeKey]);

  const grades = gradeList?.key === gradeKey ? gradeList.value : null;
  const grade = grades ? (picked?.key === gradeKey ? picked.value : grades.chosen) : null;
  const treeKey = `${gradeKey}\n${grade}\n${childId}`;

  useEffect(() => {
    if (grade === null) return;
    const mine = ++treeGen.current;
    api
      .getKgTree(subject, grade, childId)
      .then((reply) => mine === treeGen.current && setTreeState({ key: treeKey, value: reply as KgTree }))
      .catch(() => mine === treeGen.current && setTreeState({ key: treeKey, value: null }));
  }, [subject, grade, childId, treeKey]);

  const treeLoaded = treeState?.key === treeKey;
  return {
    subject,
    setSubject,
    subjects,
    grades: grades?.list ?? null,
    grade,
    setGrade: (g: string) => setPicked({ key: gradeKey, value: g }),
    tree: treeLoaded ? treeState.value : null,
    loading: !grades || (grade !== null && !treeLoaded),
  };
}
