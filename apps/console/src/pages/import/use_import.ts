// An import's steps: the file read in the browser, the server's preview, the chosen new classes, the write.
import type { ImportKind, ImportLine, ImportPreview, ImportResult } from '@zelvan/console-api';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { api } from '../../api';
import { downloadPasswords, readImportFile } from './csv';

export function useImport(kind: ImportKind) {
  const queryClient = useQueryClient();
  const [lines, setLines] = useState<ImportLine[] | null>(null);
  const [fileError, setFileError] = useState<string | null>(null);
  const [createClasses, setCreateClasses] = useState<string[]>([]);
  const [result, setResult] = useState<ImportResult | null>(null);
  const [passwordsTaken, setPasswordsTaken] = useState(false);

  const preview = useMutation({
    mutationFn: (request: { lines: ImportLine[]; createClasses: string[] }) =>
      api.post<ImportPreview>(`/import/${kind}/preview`, request),
  });
  const write = useMutation({
    mutationFn: () => api.post<ImportResult>(`/import/${kind}`, { lines, createClasses }),
    onSuccess: (answer) => {
      setResult(answer);
      setLines(null);
      preview.reset();
      void queryClient.invalidateQueries();
    },
  });

  const chooseFile = async (file: File) => {
    setResult(null);
    setPasswordsTaken(false);
    setCreateClasses([]);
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
    if (lines) preview.mutate({ lines, createClasses: codes });
  };
  /** Hands the generated passwords over once: the page keeps no copy after the download. */
  const takePasswords = () => {
    if (!result) return;
    downloadPasswords(result.passwords);
    setResult({ ...result, passwords: [] });
    setPasswordsTaken(true);
  };
  return {
    lines,
    fileError,
    createClasses,
    preview,
    write,
    result,
    passwordsTaken,
    chooseFile,
    chooseClasses,
    takePasswords,
  };
}
