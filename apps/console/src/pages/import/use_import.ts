// An import's steps: the file read in the browser, the server's preview, the chosen new classes, then the write,
// a job on the server that this page follows and whose result it takes once the passwords are downloaded.
import type { ImportKind, ImportLine, ImportResult } from '@zelvan/console-api';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { api } from '../../api';
import { useSingleSubmit } from '../../components/use_single_submit';
import {
  classesKeys,
  importedKeys,
  importHistoryKeys,
  importKeys,
  invalidateAreas,
  overviewKeys,
} from '../../query_keys';
import { downloadPasswords, downloadSkipped, readImportFile } from './csv';

/** How often a running job is asked about. */
const FOLLOW_MS = 500;

export function useImport(kind: ImportKind) {
  const queryClient = useQueryClient();
  const [lines, setLines] = useState<ImportLine[] | null>(null);
  const [fileError, setFileError] = useState<string | null>(null);
  const [createClasses, setCreateClasses] = useState<string[]>([]);
  const [onlyBad, setOnlyBad] = useState(false);
  const [onlyValid, setOnlyValid] = useState(false);
  // The lines of the write, kept for the file of lines it left out: the server answers those without passwords.
  const [written, setWritten] = useState<ImportLine[] | null>(null);
  // undefined until a job is started or a file chosen here: until then a job left untaken is followed.
  const [startedId, setJobId] = useState<string | null | undefined>(undefined);
  const [passwordsTaken, setPasswordsTaken] = useState(false);

  const preview = useMutation({
    mutationFn: (request: { lines: ImportLine[]; createClasses: string[] }) =>
      api.post(`/import/${kind}/preview`, request),
  });
  const write = useMutation({
    mutationFn: (once: string) =>
      api.post(`/import/${kind}`, { lines: lines ?? [], createClasses, onlyValid }, once),
    onSuccess: (job) => {
      queryClient.setQueryData(importKeys.job(job.id), job);
      setJobId(job.id);
      setWritten(lines);
      setLines(null);
      preview.reset();
    },
  });
  // A double click, or a retry after a lost answer, starts one job: every press for one preview sends one key.
  const submit = useSingleSubmit(async (_: null, once: string) =>
    // A refusal is shown from the mutation's error; the key stays for a retry of the same preview.
    write.mutateAsync(once).then(
      () => 'done' as const,
      () => undefined,
    ),
  );
  // A job this staff member started and never took (the page was left or reloaded meanwhile) is picked up.
  const waiting = useQuery({
    queryKey: importKeys.jobs,
    queryFn: () => api.get('/import/jobs'),
    enabled: startedId === undefined,
  });
  const jobId =
    startedId === undefined ? (waiting.data?.find((job) => job.kind === kind)?.id ?? null) : startedId;

  const job = useQuery({
    queryKey: importKeys.job(jobId),
    queryFn: () => api.get(`/import/jobs/${jobId}`),
    enabled: jobId !== null,
    refetchOnWindowFocus: false,
    // A lost answer is only asked again: the job goes on on the server.
    refetchInterval: (query) => (query.state.data?.state === 'running' ? FOLLOW_MS : false),
  });
  const finished = job.data && job.data.state !== 'running' ? job.data : null;
  const take = useMutation({ mutationFn: (id: string) => api.delete(`/import/jobs/${id}`) });
  useEffect(() => {
    if (finished?.state !== 'done') return;
    // The new accounts, the classes made for them, the counts, and the imports done.
    invalidateAreas(queryClient, importedKeys[kind], classesKeys, overviewKeys, importHistoryKeys);
    // Without generated passwords there is nothing to hand over: the result is taken at once.
    if (finished.result.passwords.length === 0) take.mutate(finished.id);
    // Once per finished job.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [finished?.id, finished?.state]);

  const chooseFile = async (file: File) => {
    if (finished) take.mutate(finished.id);
    setJobId(null);
    setPasswordsTaken(false);
    setCreateClasses([]);
    setOnlyBad(false);
    setOnlyValid(false);
    setWritten(null);
    submit.renew();
    preview.reset();
    const reading = await readImportFile(file);
    if ('error' in reading) {
      setFileError(reading.error);
      setLines(null);
      return;
    }
    setFileError(null);
    setLines(reading.lines);
    preview.mutate({ lines: reading.lines, createClasses: [] });
  };
  const chooseClasses = (codes: string[]) => {
    setCreateClasses(codes);
    submit.renew();
    if (lines) preview.mutate({ lines, createClasses: codes });
  };
  /**
   * Hands the generated passwords over once, as a file or as slips to print, then takes the result off the
   * server: no copy is kept.
   */
  const takePasswords = (): ImportResult['passwords'] => {
    if (finished?.state !== 'done') return [];
    take.mutate(finished.id);
    queryClient.setQueryData(importKeys.job(finished.id), {
      ...finished,
      result: { ...finished.result, passwords: [] },
    });
    setPasswordsTaken(true);
    return finished.result.passwords;
  };
  const chooseOnlyValid = (only: boolean) => {
    setOnlyValid(only);
    submit.renew();
  };
  return {
    lines,
    fileError,
    createClasses,
    onlyBad,
    setOnlyBad,
    onlyValid,
    chooseOnlyValid,
    preview,
    write,
    /** Writes the previewed lines, once however often it is pressed. */
    startWrite: () => void submit.run(null),
    writing: submit.busy,
    job: job.data ?? null,
    jobError: job.error,
    passwordsTaken,
    /** A preview on screen that has not been written: leaving the page loses it. */
    unsaved: lines !== null && jobId === null,
    chooseFile,
    chooseClasses,
    /** The passwords as a file, once. */
    takePasswordsFile: () => downloadPasswords(takePasswords()),
    /** The passwords as slips, once: the page prints them. */
    takePasswordSlips: takePasswords,
    /** The lines the finished write left out, as a file to fix. */
    takeSkipped: () => {
      if (finished?.state === 'done') downloadSkipped(finished.result.skipped, written);
    },
  };
}
