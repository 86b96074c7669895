/*
 * "Check a copy" on a verification page: hashes the visitor's file in the browser (MD5 with
 * SparkMD5, SHA-256 with WebCrypto, in a worker, a slice at a time) and compares it with the
 * digests of the record's files that the page carries. The file never leaves the browser. Only
 * the latest choice speaks: choosing another file stops the hashing of the one before.
 */
(function () {
  'use strict';
  let data = document.getElementById('check-files');
  let input = document.getElementById('check-file');
  let drop = document.getElementById('check-drop');
  let verdict = document.getElementById('check-verdict');
  let result = document.getElementById('check-result');
  let mark = document.getElementById('check-mark');
  if (!data || !input || !drop || !verdict || !result || !mark) return;
  let files = JSON.parse(data.textContent || '[]');
  let largest = files.reduce(function (most, known) {
    return typeof known.size === 'number' && known.size > most ? known.size : most;
  }, 0);
  let sized = files.every(function (known) {
    return typeof known.size === 'number';
  });
  let NOT_OURS =
    'This is not a file of this record: it is not the original photo, nor a copy Dravent made. ' +
    'It may have been edited, re-saved or taken elsewhere.';
  let worker;

  // Seen at a glance, and not by colour alone: a mark and a word above the verdict's sentence.
  let MARKS = { match: '✓ Match', mismatch: '✗ No match' };

  /** `outcome` is "match", "mismatch", or nothing while a file is checked or could not be read. */
  function showMark(outcome) {
    result.className = 'verdict' + (outcome ? ' ' + outcome : '');
    mark.textContent = outcome ? MARKS[outcome] : '';
    mark.hidden = !outcome;
  }

  function checking(text) {
    showMark(undefined);
    verdict.textContent = text;
  }

  function show(text, md5, sha256, outcome) {
    showMark(outcome);
    verdict.textContent = text;
    let digests = document.getElementById('check-digests');
    document.getElementById('check-md5').textContent = md5 || '';
    document.getElementById('check-sha256').textContent = sha256 || 'not computed by this browser';
    digests.hidden = !md5;
  }

  function verdictFor(md5, sha256) {
    let found = files.filter(function (known) {
      if (sha256 && known.sha256) return known.sha256 === sha256;
      // Without a SHA-256 on one side, only the MD5 the app signed can say.
      return Boolean(known.md5) && known.md5 === md5;
    })[0];
    return found ? { text: found.verdict, outcome: 'match' } : { text: NOT_OURS, outcome: 'mismatch' };
  }

  function check(file) {
    // The file chosen before is no longer asked about: its hashing stops, its answer never shows.
    if (worker) worker.terminate();
    worker = undefined;
    if (sized && file.size > largest) {
      show(NOT_OURS + ' It is larger than every file of this record.', '', '', 'mismatch');
      return;
    }
    let name = file.name;
    checking('Checking ' + name + '…');
    let mine = new Worker('check-a-copy-worker.js');
    worker = mine;
    mine.onmessage = function (event) {
      if (worker !== mine) return;
      let said = event.data;
      if (typeof said.progress === 'number') {
        checking('Checking ' + name + '… ' + Math.floor(said.progress * 100) + '%');
        return;
      }
      mine.terminate();
      worker = undefined;
      if (said.failed) show('This file could not be read.', '', '');
      else {
        let found = verdictFor(said.md5, said.sha256);
        show(found.text, said.md5, said.sha256, found.outcome);
      }
    };
    mine.onerror = function () {
      if (worker !== mine) return;
      worker = undefined;
      show('This file could not be read.', '', '');
    };
    mine.postMessage(file);
  }

  input.addEventListener('change', function () {
    if (input.files && input.files[0]) check(input.files[0]);
  });
  drop.addEventListener('dragover', function (event) {
    event.preventDefault();
    drop.classList.add('over');
  });
  drop.addEventListener('dragleave', function () {
    drop.classList.remove('over');
  });
  drop.addEventListener('drop', function (event) {
    event.preventDefault();
    drop.classList.remove('over');
    let dropped = event.dataTransfer && event.dataTransfer.files;
    if (dropped && dropped[0]) check(dropped[0]);
  });
})();
