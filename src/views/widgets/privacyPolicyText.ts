// The privacy-policy document shown before first sign-in. The operator's name, address and
// contact come from the deployment, so the text is built from them rather than stored whole.

export interface PolicyCompany {
  /**
   * Goes into the text in four places: the opening paragraph, the definition of Company and both
   * paragraphs under Contact Us. It is inserted exactly as given, with no trimming and no
   * fallback, so an empty name would leave a gap in the middle of those sentences. Elsewhere the
   * text says "the Company" or "we", which lean on that definition, so a new paragraph can do the
   * same instead of repeating the name.
   */
  name: string;
  /**
   * Used twice, in the definition of Company and in the postal address that closes the document.
   * Both places put it on one line after the name and a comma, so it should read as a single-line
   * address: a line break in it would not show as one, because the page draws each paragraph as an
   * ordinary p element. The postal address adds its own full stop, so a value ending in one would
   * show two.
   */
  location: string;
  /**
   * Appears once, in the first paragraph under Contact Us, after the words "write to" and the
   * name. The section on deleting data sends the reader to "the address under Contact Us" for
   * requests to show, correct, export or delete data, so this one value carries those requests as
   * well. It is plain text and not a link: the page draws paragraphs as React text, so markup in
   * it would show literally.
   */
  contact: string;
}

/**
 * One heading with the paragraphs below it. The document is a flat array of these, not a tree: a
 * level 2 section belongs to the nearest level 1 section before it, purely by position. Moving an
 * entry can therefore put it under another main heading without any type error. Position also
 * decides what is drawn first, because the policy page shows the first four entries at once and
 * the rest after a timer.
 */
export interface PolicySection {
  /**
   * Has to be unique in the whole document, since the policy page uses it as the React key of the
   * section. Some headings are also named in the text: Definitions, Personal Data, Usage Data and
   * Contact Us are all pointed to from other sections, so renaming one means changing those
   * sentences too. The tests compare headings character for character, and that includes the kind
   * of apostrophe used.
   */
  heading: string;
  /**
   * Depth in the outline, not the HTML heading number: the policy page draws level 1 as h2 and
   * level 2 as h3. Usage Data, for example, has level 2 and so becomes an h3 beneath the h2 of
   * Collecting and Using Your Personal Data. The page treats whatever is not 1 as the lower level,
   * so a third level added to this type would be drawn as h3 as well until the page handles it.
   */
  level: 1 | 2;
  /**
   * Plain text, one string for each p element, in reading order. The policy page uses the string
   * itself as the React key, so the same paragraph must not occur twice in one section, though two
   * sections could share one. The tests also ask for at least one non-blank paragraph in each
   * section, which is why even a heading that mainly introduces subsections, such as Collecting
   * and Using Your Personal Data, carries an introductory sentence.
   */
  paragraphs: string[];
}

/**
 * Builds the whole document anew on each call, from the argument alone, and keeps nothing between
 * calls. The policy page calls it on every render; equal company details give equal strings, so
 * the React keys stay the same and the sections already drawn are kept when the rest is added.
 * Order matters to the wording too: the section on disclosure refers to "the cases below", meaning
 * the three sections after it. The tests hold headings and paragraphs together between 10,000 and
 * 12,500 characters, so a large addition or cut needs those limits moved.
 */
export function privacyPolicySections(company: PolicyCompany): PolicySection[] {
  // The templates below read these three names. Only paragraphs in backticks are filled in; most
  // are in plain quotes, where a placeholder would be shown to the reader as typed, so a paragraph
  // that starts to mention a company detail must change its quotes as well. With name X and
  // location Y, the last paragraph comes out as "Postal address: X, Y."
  const { name, location, contact } = company;
  return [
    {
      heading: 'Interpretation and Definitions',
      level: 1,
      paragraphs: [
        `This policy explains what ${name} learns about you when you use Lumaro, why it needs that information, how long it keeps it and what you can do about it. Lumaro is built to need very little: we have to know who holds an account and which devices may open a tunnel, but we have no need to know what you do once the tunnel is up, and we do not record it.`,
      ],
    },
    {
      heading: 'Interpretation',
      level: 2,
      paragraphs: [
        'Words that begin with a capital letter in this policy have the meanings given under Definitions. A meaning is the same whether the word is used in the singular or the plural. Headings are there to help you find your way and do not change what a section says.',
      ],
    },
    {
      heading: 'Definitions',
      level: 2,
      paragraphs: [
        'Account: the record we keep for you once you register, made of your e-mail address, a hash of your password and the plan and settings that belong to it.',
        'App: the Lumaro application for phones and tablets, in every version we publish.',
        `Company (also "we", "us" and "our"): ${name}, ${location}, which runs the Service and decides how Personal Data is handled within it. For data-protection law, the Company is the controller of your Personal Data.`,
        'Device: a phone, tablet or other equipment on which the App is installed.',
        'Personal Data: any information about a person who is identified or can be identified from it.',
        'Service: the App together with the account backend, the session service and the VPN servers that the App connects to.',
        'Service Provider: a business that handles data for us and on our instructions, such as a hosting company, an e-mail delivery service, a payment processor or a push-messaging platform.',
        'VPN Session: the short-lived credentials that let one Device open an encrypted tunnel to our servers, namely a session identifier, a generated user name and password, an expiry time and a short description of the Device.',
        'You: the person using the Service, or the organisation on whose behalf that person uses it.',
      ],
    },
    {
      heading: 'Collecting and Using Your Personal Data',
      level: 1,
      paragraphs: [
        'We collect only what the Service needs in order to work, to be paid for and to stay secure. The sections below name each kind of data, where it comes from and what we do with it.',
      ],
    },
    {
      heading: 'Types of Data Collected',
      level: 2,
      paragraphs: [
        'There are two kinds: information you give us yourself, described under Personal Data, and information that arises from running the Service for your Devices, described under Usage Data. Neither kind includes the content or the destinations of the traffic that passes through the tunnel.',
      ],
    },
    {
      heading: 'Personal Data',
      level: 2,
      paragraphs: [
        'Your e-mail address identifies your Account. We send to it the one-time codes that complete each sign-in, the links that let you reset your password and notices about your Account and the Service.',
        'Your password is never stored in a readable form. Our servers keep only a salted one-way hash of it, which is enough to check a sign-in but not to recover the password, so not even our staff can read it.',
        'For each purchase we keep a transaction record: its date, amount and currency, the plan bought and whether the payment succeeded. Card numbers and bank details go straight to our payment Service Providers and never reach our servers.',
        'On the Device itself the App keeps your sign-in tokens, the credentials of the current VPN Session, the server you chose and whether you accepted this policy. The tokens and credentials are encrypted at rest, and all of it except your acceptance of this policy is erased from the Device when you sign out.',
      ],
    },
    {
      heading: 'Usage Data',
      level: 2,
      paragraphs: [
        'For every VPN Session our session service keeps the session identifier, the time it was created, the time it expires and a short description of the Device it was issued to, such as its model, its operating system and an identifier the App generates. You can see these sessions in the App under your devices and end any of them there.',
        'To deliver notifications we keep the push token that the push-messaging platform issues for your Device, together with the identifier of that Device. The token only lets us address a message to the Device; it says nothing about how you use it.',
        'When the App talks to the account backend, our servers see the network address it connects from, since no connection on the internet can work without one. These request logs are used only to fend off abuse and attacks and are deleted after fourteen days.',
        'No traffic logs. We do not record or inspect the websites and services you reach through the tunnel, the content of your traffic, the DNS lookups made through it, or the times and sizes of your connections. The VPN servers forward your traffic and keep no record of it; the only thing they check is whether a VPN Session is valid and has not expired. We therefore cannot link online activity to your Account, and we could not hand over such a record because none exists.',
      ],
    },
    {
      heading: 'Use of Your Personal Data',
      level: 2,
      paragraphs: [
        'To provide the Service: to create your Account, sign you in with a one-time code, issue VPN Session credentials and let our VPN servers accept them.',
        'To manage your Devices: to show you which Devices hold a VPN Session, to keep to the number of simultaneous sessions your plan allows and to end a session when you or the App ask for it.',
        'To contact you: to send sign-in codes, password reset links and notices about your Account, and to send push notifications about the Service, which you can also read in the App. We do not sell or rent your e-mail address to anyone.',
        'To handle payments: to record what you bought, show you your transaction history and meet our accounting and tax duties.',
        'To keep the Service safe: to detect and stop fraud, abuse of free plans, attacks on our systems and breaches of our terms.',
        'We do not use your data for advertising or to build a profile of you, and the only automated decision the Service makes about you is to refuse a new VPN Session once your plan’s limit of sessions is reached.',
      ],
    },
    {
      heading: 'Retention of Your Personal Data',
      level: 2,
      paragraphs: [
        'Account data is kept for as long as the Account exists. A VPN Session record is deleted when the session expires or is ended, whichever comes first. A push token is deleted when you sign out on its Device, when the push-messaging platform reports it as no longer valid, or when the Account is deleted. Request logs are deleted after fourteen days. Transaction records are kept for as long as accounting and tax law requires, which can be several years after an Account is closed, and are then deleted.',
        'Where we have to keep something longer, for instance to settle a dispute or because a court has ordered it, we keep only what that purpose needs and use it for nothing else.',
      ],
    },
    {
      heading: 'Transfer of Your Personal Data',
      level: 2,
      paragraphs: [
        'Our servers and Service Providers may be in countries other than your own, whose data-protection laws may differ from those where you live. When Personal Data leaves the country where it was collected, we make sure it keeps the same level of protection, using the contractual safeguards that the applicable law recognises, and we work only with Service Providers who commit to protecting it.',
        'A VPN server in another country receives only the VPN Session credentials it needs to accept your connection and no other Personal Data.',
      ],
    },
    {
      heading: 'Delete Your Personal Data',
      level: 2,
      paragraphs: [
        'You can delete your Account at any time from the App’s menu. Doing so ends all its VPN Sessions, removes its push tokens and erases your e-mail address and password hash from our systems, apart from the transaction records that the law obliges us to keep. What the App stores on a Device is removed when you sign out or uninstall the App.',
        'You may also ask us to show, correct, export or delete your Personal Data, or object to a particular use of it, by writing to the address under Contact Us. We reply within one month and may first ask you to confirm that the Account is yours. If you believe we have mishandled your data, you can also complain to the data-protection authority where you live.',
      ],
    },
    {
      heading: 'Disclosure of Your Personal Data',
      level: 2,
      paragraphs: [
        'We never sell Personal Data. We share it with Service Providers only as far as their work for us requires and under contracts that forbid any other use, and otherwise only in the cases below.',
      ],
    },
    {
      heading: 'Business Transactions',
      level: 2,
      paragraphs: [
        'If the Company merges with another business, is bought, or sells all or part of what it owns, your Personal Data may pass to the new owner as part of that deal. We will tell you before this happens and before your data comes under a different privacy policy, and data collected under this policy stays covered by its no-logs promise.',
      ],
    },
    {
      heading: 'Law enforcement',
      level: 2,
      paragraphs: [
        'A court or public authority may order us, under the law that applies to us, to hand over Personal Data. We examine every such order for lawfulness and scope, contest orders that reach too far and hand over no more than is required. Because we keep no traffic logs, the most we could ever provide is the Account, VPN Session and transaction data described above. Where the law allows, we tell the person concerned about the request.',
      ],
    },
    {
      heading: 'Other legal requirements',
      level: 2,
      paragraphs: [
        'Outside official orders, we disclose Personal Data only where it is genuinely needed to meet a legal duty that binds us, to defend the Company against a legal claim, to stop fraud or an attack on the Service, or to protect someone from serious harm. In each case we share as little as the purpose allows.',
      ],
    },
    {
      heading: 'Security of Your Personal Data',
      level: 2,
      paragraphs: [
        'All traffic between the App and our servers is encrypted, data at rest is encrypted, and our staff can reach only the data their work calls for. In the App, sign-in tokens and VPN credentials are kept encrypted on the Device and are never written to logs. No way of sending or storing data is perfectly safe, so we cannot promise absolute security; if a breach ever affects your Personal Data, we will tell you and the competent authority as the law requires.',
      ],
    },
    {
      heading: "Children's Privacy",
      level: 1,
      paragraphs: [
        'The Service is not meant for anyone under 16, or under the higher age of digital consent that applies in their country. We do not knowingly collect Personal Data from children. If you are a parent or guardian and believe your child has given us Personal Data, contact us and we will delete it; if we find out on our own that an Account belongs to a child, we close it and erase its data.',
      ],
    },
    {
      heading: 'Links to Other Websites',
      level: 1,
      paragraphs: [
        'The App and our messages may link to websites and services that we do not run, such as app stores or payment pages. Once you follow such a link, that site’s own privacy policy applies, and we have no control over what it collects. We recommend reading the privacy policy of every site you use.',
        'A VPN hides your network address from the sites you visit, but it cannot stop them from recognising you through cookies, your sign-ins or the details you give them.',
      ],
    },
    {
      heading: 'Changes to this Privacy Policy',
      level: 1,
      paragraphs: [
        'We may change this policy when the Service or the law changes. The new version will appear in the App, and if a change reduces your rights we will also tell you by e-mail before it takes effect. If you do not agree with a change, you can delete your Account at any time; continuing to use the Service after a change takes effect means the new version applies to you.',
      ],
    },
    {
      heading: 'Contact Us',
      level: 1,
      paragraphs: [
        `For any question about this policy or about your Personal Data, or to use any of the rights described above, write to ${name} at ${contact}.`,
        `Postal address: ${name}, ${location}.`,
      ],
    },
  ];
}
