// Taking results home from the home and results screens: the results summary as a CSV file, and the
// printable report (one page per question, for the browser's print dialog and its PDF).
import type { JSX } from 'preact';
import { useLocation } from 'preact-iso';
import { chooseLanguage, useTranslation, useTranslator } from '../../ui/i18n';
import { download, Icon, podium } from '../../ui/icons';
import { usePresenterStore } from '../state/presenterContext';
import './results.css';

export function ResultsDownloads(): JSX.Element {
  const t = useTranslation();
  const { language = chooseLanguage() } = useTranslator();
  const store = usePresenterStore();
  const { route } = useLocation();
  return (
    <section class="card" data-card="takeHome" aria-labelledby="take-home-title">
      <h2 class="card-title" id="take-home-title">
        {t('takehome.title')}
      </h2>
      <div class="take-home-row">
        {/* The host names the file (tessivo-results-<date>.csv) in its reply, and writes it in the page's language. */}
        <a
          class="text-button"
          data-control="resultsSummaryButton"
          href={store.api.resultsUrl(language)}
          download
        >
          <Icon icon={download} size={20} />
          {t('takehome.summary')}
        </a>
        <a
          class="text-button"
          data-control="reportButton"
          href="/report"
          onClick={(event) => {
            event.preventDefault();
            route('/report');
          }}
        >
          <Icon icon={podium} size={20} />
          {t('takehome.report')}
        </a>
      </div>
    </section>
  );
}
