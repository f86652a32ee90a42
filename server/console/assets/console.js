// Adds to pages that work without it: upload progress on the mod forms, and the numbers' chart.
'use strict';

/**
 * Takes over the submit so that the upload can report its progress. Without FormData or
 * XMLHttpRequest it returns before preventDefault, and the browser submits the form itself.
 */
function showUploadProgress(form) {
  form.addEventListener('submit', function (event) {
    if (!window.FormData || !window.XMLHttpRequest) return;
    event.preventDefault();
    let progress = form.querySelector('progress');
    let button = form.querySelector('button[type=submit]');
    let request = new XMLHttpRequest();
    progress.hidden = false;
    button.disabled = true;
    request.upload.addEventListener('progress', function (step) {
      // Without a known total the bar stays as it was; 3 MB sent of 12 MB shows 25.
      if (step.lengthComputable) progress.value = Math.round((step.loaded / step.total) * 100);
    });
    request.addEventListener('load', function () {
      // XMLHttpRequest follows redirects on its own, so a final address other than the form's
      // action means the server redirected the post, and the browser goes there too.
      if (request.responseURL && request.responseURL !== form.action) {
        window.location.assign(request.responseURL);
        return;
      }
      // A refusal comes back as the form with its messages: show it as the page.
      document.open();
      document.write(request.responseText);
      document.close();
    });
    // Runs when the request fails on the network, not for an HTTP error status, which arrives
    // through load. The button is enabled again so that the same form can be sent once more.
    request.addEventListener('error', function () {
      progress.hidden = true;
      button.disabled = false;
      window.alert('The upload did not reach the server. Check the connection and try again.');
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
