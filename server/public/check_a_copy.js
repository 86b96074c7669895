/*
 * "Check a copy" on a verification page: hashes the visitor's file in the browser (MD5 with
 * SparkMD5, SHA-256 with WebCrypto) and compares it with the digests of the record's files
 * that the page carries. The file never leaves the browser.
 */
(function () {
  'use strict';
  let data = document.getElementById('check-files');
  let input = document.getElementById('check-file');
  let drop = document.getElementById('check-drop');
  let verdict = document.getElementById('check-verdict');
  if (!data || !input || !drop || !verdict) return;
  let files = JSON.parse(data.textContent || '[]');
  let NOT_OURS =
    'This is not a file of this record: it is not the original photo, nor a copy Dravent made. ' +
    'It may have been edited, re-saved or taken elsewhere.';

  function hex(buffer) {
    return Array.prototype.map
      .call(new Uint8Array(buffer), function (byte) {
        return ('0' + byte.toString(16)).slice(-2);
      })
      .join('');
  }

  function show(text, md5, sha256) {
    verdict.textContent = text;
    let digests = document.getElementById('check-digests');
    document.getElementById('check-md5').textContent = md5 || '';
    document.getElementById('check-sha256').textContent = sha256 || 'not computed by this browser';
    digests.hidden = !md5;
  }

  function check(file) {
    verdict.textContent = 'Checking ' + file.name + '…';
    return file
      .arrayBuffer()
      .then(function (bytes) {
        let md5 = window.SparkMD5.ArrayBuffer.hash(bytes);
        // WebCrypto is there only on secure pages (HTTPS, or this machine's own address).
        let sha =
          window.crypto && window.crypto.subtle
            ? window.crypto.subtle.digest('SHA-256', bytes).then(hex)
            : Promise.resolve(undefined);
        return sha.then(function (sha256) {
          let found = files.filter(function (known) {
            if (sha256 && known.sha256) return known.sha256 === sha256;
            // Without a SHA-256 on one side, only the MD5 the app signed can say.
            return Boolean(known.md5) && known.md5 === md5;
          })[0];
          show(found ? found.verdict : NOT_OURS, md5, sha256);
        });
      })
      .catch(function () {
        show('This file could not be read.', '', '');
      });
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
