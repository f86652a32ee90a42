// Adds to pages that work without it: upload progress on the mod forms, and the numbers' chart.
'use strict';

/** Says above the form, which keeps what the publisher entered and chose, why it was not sent. */
function showFormProblem(form, message) {
  let alert = form.querySelector('.error[role=alert]');
  if (!alert) {
    alert = document.createElement('p');
    alert.className = 'error';
    alert.setAttribute('role', 'alert');
    form.insertBefore(alert, form.firstChild);
  }
  alert.textContent = message;
  form.querySelector('progress').hidden = true;
  form.querySelector('button[type=submit]').disabled = false;
}

function showUploadProgress(form) {
  form.addEventListener('submit', function (event) {
    if (!window.FormData || !window.XMLHttpRequest || !window.DOMParser) return;
    event.preventDefault();
    let progress = form.querySelector('progress');
    let button = form.querySelector('button[type=submit]');
    let request = new XMLHttpRequest();
    progress.hidden = false;
    button.disabled = true;
    request.upload.addEventListener('progress', function (step) {
      if (step.lengthComputable) progress.value = Math.round((step.loaded / step.total) * 100);
    });
    request.addEventListener('load', function () {
      let answer = new DOMParser().parseFromString(request.responseText, 'text/html');
      let refused = answer.querySelector('form.upload[data-unread] .error[role=alert]');
      if (refused) {
        // The server read none of the form: keep this one, files and all.
        showFormProblem(form, refused.textContent);
        return;
      }
      // The page the form led to (which says once what was done), or the form with its
      // messages: show it as the page, at its own address.
      document.open();
      document.write(request.responseText);
      document.close();
      if (request.responseURL) window.history.replaceState(null, '', request.responseURL);
    });
    request.addEventListener('error', function () {
      showFormProblem(
        form,
        'Nothing was saved: the upload did not reach the server. Check the connection and send the form again.',
      );
    });
    request.open('POST', form.action);
    request.send(new FormData(form));
  });
}

function drawChart(holder) {
  let table = document.getElementById(holder.dataset.table);
  if (!table || !window.uPlot) return;
  let days = [];
  let views = [];
  let downloads = [];
  table.querySelectorAll('tbody tr').forEach(function (row) {
    // data-day counts days since 1970 and the chart wants seconds: day 20000 becomes 1728000000.
    days.push(Number(row.dataset.day) * 86400);
    views.push(Number(row.cells[1].textContent));
    downloads.push(Number(row.cells[2].textContent));
  });
  let width = function () {
    // A holder 800 pixels wide gives a chart of 784; below 296 the chart stays at 280.
    return Math.max(280, holder.clientWidth - 16);
  };
  let chart = new window.uPlot(
    {
      width: width(),
      height: 280,
      scales: { x: { time: true } },
      // The days are days in UTC, as the server counts them.
      tzDate: function (seconds) {
        return window.uPlot.tzDate(new Date(seconds * 1000), 'Etc/UTC');
      },
      series: [
        {},
        { label: 'Views', stroke: '#1f6f3f', width: 2 },
        { label: 'Downloads', stroke: '#b5540b', width: 2 },
      ],
      axes: [{}, { size: 60 }],
    },
    [days, views, downloads],
    holder,
  );
  window.addEventListener('resize', function () {
    chart.setSize({ width: width(), height: 280 });
  });
}

document.addEventListener('DOMContentLoaded', function () {
  document.querySelectorAll('form.upload').forEach(showUploadProgress);
  document.querySelectorAll('.chart[data-table]').forEach(drawChart);
});
