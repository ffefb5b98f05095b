// A screen's view arrives as a script chunk with its stylesheets, which the bundler's preloader adds
// once as <link> elements and never asks for again. A view fetched again after the connection came back
// would show unstyled, so the shell notes the stylesheets that failed and puts fresh links in their place.

const failed = new Set<HTMLLinkElement>()
const watched = new WeakSet<Document>()

/** Starts noting the stylesheets of `doc` that fail to arrive. */
export function watchStylesheets(doc: Document): void {
  if (watched.has(doc)) return
  watched.add(doc)
  doc.addEventListener(
    'error',
    (event) => {
      const link = event.target
      if (link instanceof HTMLLinkElement && link.rel === 'stylesheet') failed.add(link)
    },
    // Load errors do not bubble; they are seen on the way down.
    true,
  )
}

/** Asks again for every stylesheet that failed; settles when each has arrived or failed again. */
export function refetchFailedStylesheets(): Promise<void> {
  const links = [...failed]
  failed.clear()
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((settle) => {
          const again = link.cloneNode() as HTMLLinkElement
          again.addEventListener('load', () => settle(), { once: true })
          again.addEventListener('error', () => settle(), { once: true })
          link.replaceWith(again)
        }),
    ),
  ).then(() => undefined)
}
