// Draws the console's plots from the figures the page carries (see figures.ts); uPlot comes first.
/* global uPlot */
(function () {
  'use strict';
  // The dashboard writes this JSON block after its main content and loads the scripts last, so
  // block and chart elements exist by now. Without the block or uPlot nothing is drawn and
  // `data-plots` is never set.
  var block = document.getElementById('figures');
  if (!block || typeof uPlot === 'undefined') return;
  var f = JSON.parse(block.textContent || '{}');
  var COLORS = ['#2563eb', '#dc2626', '#16a34a', '#9333ea', '#ea580c', '#0891b2', '#4b5563', '#be185d'];
  // Bars fill 80 % of their slot, up to 40 pixels wide.
  var bars = uPlot.paths && uPlot.paths.bars ? uPlot.paths.bars({ size: [0.8, 40] }) : undefined;

  // Keys in `extra` replace the defaults whole: a `points` object given there is not merged with
  // the one here. Colours repeat after the eighth series, so a ninth error route looks like the
  // first.
  function line(label, i, extra) {
    var s = { label: label, stroke: COLORS[i % COLORS.length], width: 2, points: { show: true, size: 4 } };
    for (var k in extra || {}) s[k] = extra[k];
    return s;
  }

  // `names` and `values` go in the same order, one array per name and one value per day. uPlot
  // takes the first data row as x, hence the empty first series beside `f.days`.
  function timeChart(names, values, options) {
    return {
      data: [f.days].concat(values),
      series: [{}].concat(
        names.map(function (n, i) {
          return line(
            n,
            i,
            options && options.bars
              ? { paths: bars, fill: COLORS[i % COLORS.length] + '99', points: { show: false } }
              : undefined,
          );
        }),
      ),
      axes: [{}, { size: 50 }],
      scales: options && options.percent ? { y: { range: [0, 100] } } : undefined,
    };
  }

  // The x values are positions in `s.starts`, not scores, so buckets are evenly spaced and the
  // time scale must be off.
  function scoreChart() {
    var s = f.scores;
    var x = s.starts.map(function (_v, i) {
      return i;
    });
    // Shortens a score: 999 stays 999, 1500 becomes 1.5k and 2500000 becomes 2.5M.
    var label = function (v) {
      return v >= 1e6
        ? (v / 1e6).toFixed(1) + 'M'
        : v >= 1e3
          ? (v / 1e3).toFixed(1) + 'k'
          : String(Math.round(v));
    };
    return {
      data: [
        x,
        s.plays,
        s.held.map(function (n) {
          // A null leaves a gap, so buckets without held scores get no marker at zero.
          return n > 0 ? n : null;
        }),
      ],
      scales: { x: { time: false } },
      series: [
        {
          label: 'from score',
          // The index is null while the cursor is off the plot, and the legend then stays blank.
          value: function (_u, i) {
            return i == null || s.starts[i] === undefined ? '' : label(s.starts[i]);
          },
        },
        { label: 'plays', stroke: COLORS[0], fill: COLORS[0] + '66', paths: bars, points: { show: false } },
        {
          label: 'held',
          stroke: COLORS[1],
          width: 0,
          // No path means no connecting line; only the markers are drawn.
          paths: function () {
            return null;
          },
          points: { show: true, size: 9, fill: COLORS[1] },
        },
      ],
      axes: [
        {
          // Ticks can fall between buckets or past the last one, where `s.starts` has no entry,
          // and get no label.
          values: function (_u, splits) {
            return splits.map(function (i) {
              return s.starts[i] === undefined ? '' : label(s.starts[i]);
            });
          },
        },
        { size: 50 },
      ],
    };
  }

  // With no errors a flat zero line keeps the day axis on show.
  function errorChart() {
    if (f.errors.length === 0)
      return timeChart(
        ['no errors'],
        [
          f.days.map(function () {
            return 0;
          }),
        ],
      );
    return timeChart(
      f.errors.map(function (e) {
        return e.route;
      }),
      f.errors.map(function (e) {
        return e.counts;
      }),
    );
  }

  // Keys match the `data-chart` ids the page writes.
  var charts = {
    plays: function () {
      return timeChart(['plays'], [f.plays], { bars: true });
    },
    players: function () {
      return timeChart(['new players', 'active players'], [f.newPlayers, f.players]);
    },
    conversion: function () {
      // Series 0 is x, so the rate, third in this list, is `c.series[3]`.
      var c = timeChart(
        ['guests made', 'guests → accounts', 'conversion %'],
        [f.guests, f.guestUpgrades, f.conversion],
      );
      // The rate on an axis of its own at the right, from 0 to 100 %.
      c.series[3].scale = '%';
      c.scales = { '%': { range: [0, 100] } };
      c.axes.push({ scale: '%', side: 1, size: 44, grid: { show: false } });
      return c;
    },
    returns: function () {
      return timeChart(['day-1 return %', 'day-7 return %'], [f.returnD1, f.returnD7], { percent: true });
    },
    scores: scoreChart,
    interstitial: function () {
      var a = f.interstitial;
      return timeChart(['opportunities', 'shown', 'closed'], [a.opportunities, a.shown, a.closed]);
    },
    rewarded: function () {
      var a = f.rewarded;
      return timeChart(['offered', 'accepted', 'earned'], [a.offered, a.accepted, a.earned]);
    },
    late: function () {
      return timeChart(['plays saved late'], [f.lateSaves], { bars: true });
    },
    errors: errorChart,
  };

  var drawn = [];
  document.querySelectorAll('[data-chart]').forEach(function (el) {
    var make = charts[el.getAttribute('data-chart')];
    if (!make) return;
    var c = make();
    var width = Math.max(240, el.clientWidth);
    var plot = new uPlot(
      { width: width, height: 220, series: c.series, axes: c.axes, scales: c.scales, legend: { live: true } },
      c.data,
      el,
    );
    // Records the number of x points: a week's range gives 7 on a daily chart.
    el.setAttribute('data-drawn', String(c.data[0].length));
    drawn.push({ el: el, plot: plot });
  });
  window.addEventListener('resize', function () {
    drawn.forEach(function (d) {
      d.plot.setSize({ width: Math.max(240, d.el.clientWidth), height: 220 });
    });
  });
  document.body.setAttribute('data-plots', String(drawn.length));
})();
