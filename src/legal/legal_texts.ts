// The legal texts shipped with the app.

export function privacyPolicyText(contactFormUrl: string): string {
  // The string is shown as plain text by LegalText, so its layout is the layout on screen: a blank
  // line separates paragraphs, a hyphen is a literal bullet, and a paragraph must stay on one
  // source line or a break appears in it. Markup would be printed as typed, and the address at the
  // end is text, not a link. Keep the parts in step when editing: section 5 points to the contact
  // form "below", so section 9 must follow it, sections 5 and 6 both name 30 days, and the date at
  // the top is typed by hand, though section 8 promises that it changes.
  return `Kivo Privacy Policy

Last updated: November 18, 2024, 10:00 AM

Kivo helps you find the colours that suit you, rates your outfits and lets you try garments on virtually. To do that it works with photos of you and of your clothes. This policy explains what we collect, why, who else handles it, and the choices you have. By using Kivo you agree to the handling of your data described here.

1. Data We Collect
- Account details: your name, e-mail address and profile picture from the sign-in provider you choose, and the dates you created your account and last signed in.
- Photos you upload: face selfies for colour analysis, outfit photos for ratings, and garment and person photos for try-ons.
- Results: the analyses, ratings, feedback and try-on pictures made from your photos, with the date and time they were made.
- Usage data: which screens you open and which buttons you tap, and basic device information, so we can understand how the app is used.

2. How We Use Your Data
- To produce the colour analyses, outfit ratings and try-on pictures you ask for.
- To keep your history of results so you can open them again.
- To keep your account secure and to answer you when you contact us.
- To find out which features work well and to improve the app.
We do not sell your data, and we do not use your photos to advertise to you.

3. Data Sharing
Your photos are sent to the services that do the analysis and the try-on on our behalf, only to produce your results. Our hosting and database providers store your account, photos and results for us. We may share data when the law requires it or to protect the rights and safety of our users. We share nothing else with third parties.

4. Data Security
Your data is sent over encrypted connections, and access to it is limited to your own account and to the people who run the service. No method of storage or transmission is perfectly secure, but we take reasonable measures to protect your data against loss, misuse and unauthorised access.

5. Your Rights
You may ask to see the data we hold about you, to have it corrected, or to have your account and all of its photos and results deleted. You may also object to how we use your data. Send such requests through the contact form below; we answer within 30 days.

6. Data Retention
We keep your account, photos and results for as long as your account exists, so your history stays available. When you ask us to delete your account, we delete its data within 30 days, except where the law requires us to keep it longer.

7. Cookies and Local Storage
Kivo keeps your sign-in on your device so you stay signed in between visits. We do not use advertising cookies or trackers from other companies.

8. Changes to This Policy
We may update this policy as the app changes. We will change the date at the top when we do, and tell you in the app about changes that matter.

9. Contact Us
For questions about this policy or about your data, or to ask for your account to be deleted, use our contact form: ${contactFormUrl}

Thank you for trusting Kivo with your style.`;
}

/**
 * A constant rather than a function because no value is inserted: the contact form is described by
 * its place in the settings, "send feedback", so a new label there needs a new wording here. The
 * same layout rules hold as for the policy, with blank lines alone dividing the paragraphs, as
 * there are no numbered headings. Quotes and apostrophes can stand as they are inside the
 * backticks, but a backtick or a dollar sign followed by a brace would need escaping. Periods such
 * as the 14 days for refunds are wording only; no code reads them from this text.
 */
export const TERMS_AND_CONDITIONS_TEXT = `Last updated: November 2024

These terms and conditions are a binding agreement between you, the user of the Kivo app, and the owner and operator of Kivo ("we", "us"). By creating an account or using the app you accept them; if you do not accept them, please do not use Kivo.

When you sign in you agree to give accurate, current and complete information about yourself, and to keep it up to date. We may suspend an account whose information is false or out of date.

Kivo and everything it produces are provided "as is" and "as available", without any warranty, express or implied. Colour analyses, outfit ratings and try-on pictures are generated automatically; they are suggestions for fun and inspiration, and we do not promise that they are accurate, complete or suitable for any purpose.

You use Kivo at your own risk. We are not liable for any decision you make, or any purchase you make, on the strength of what the app shows you, nor for any indirect or consequential loss arising from its use.

The app, its design, its texts and its software belong to us and are protected by copyright and other laws. The photos you upload remain yours; you give us the right to process them only to provide the service to you.

Any unauthorised use of Kivo, such as copying the app, reselling its results, probing or overloading its services, or accessing another user's data, may give rise to a claim for damages and may be a criminal offence.

Kivo is free to use today. If we introduce charges for some features, we will show the price clearly before you agree to pay, and the charges will then be payable as shown.

You may not use Kivo for any unlawful purpose, or upload photos of other people without their consent, or content that is illegal, offensive or infringes the rights of others.

The app may contain links to other websites or services. They are not under our control, and we are not responsible for their content or their practices.

Any purchase or other transaction you complete through Kivo is binding on you once you have confirmed it.

Refunds for any paid feature are handled case by case; write to us through the contact form within 14 days of a purchase and we will consider your request fairly.

We are not liable for any failure or delay in providing the app caused by events beyond our reasonable control, such as natural disasters, outages of networks or providers, strikes or acts of government (force majeure).

These terms are governed by the laws of the Netherlands.

Any dispute arising from these terms or from your use of Kivo falls under the exclusive jurisdiction of the courts of Amsterdam.

If you have any questions about these terms, you can contact us through the contact form in the app's settings, under "send feedback".`;
