import { Editor } from '@tiptap/core';
import Link from '@tiptap/extension-link';
import StarterKit from '@tiptap/starter-kit';
import { announce } from './live';
import { button as plainButton } from './dom';

// A formatting toolbar over a text's HTML field. The editor offers only the
// markup the field's text may hold (the textarea's data-rich-text lists the
// tags; the server cleans to the same list on save), writes its HTML back into
// the textarea at every change, and the form sends the textarea as before.

/** Used when a field does not list its tags: the single pages' markup. */
export const DEFAULT_TAGS = ['p', 'br', 'strong', 'em', 'b', 'i', 'u', 'ul', 'ol', 'li', 'a', 'h3', 'h4', 'blockquote', 'hr'];
const SCHEMES = ['http', 'https', 'mailto', 'tel'];

export function allowedTags(textarea: HTMLTextAreaElement): Set<string> {
  const listed = (textarea.dataset.richText ?? '').toLowerCase().split(/[\s,]+/).filter(Boolean);
  return new Set(listed.length ? listed : DEFAULT_TAGS);
}

/** A link target the saved text keeps: http(s), mail, phone or a path here; a bare address gets https. */
export function linkTarget(typed: string): string | undefined {
  const text = typed.trim();
  if (!text) return undefined;
  // An address on this site (a page of the app) stays as it is.
  if (/^[/#](?!\/)/.test(text)) return /\s/.test(text) ? undefined : text;
  if (text.startsWith('//')) return undefined;
  const withScheme = /^[a-z][a-z\d+.-]*:/i.test(text) ? text : /^[^\s@/]+@[^\s@/]+\.[^\s@/]+$/.test(text) ? `mailto:${text}` : `https://${text}`;
  try {
    const url = new URL(withScheme);
    if (!SCHEMES.includes(url.protocol.slice(0, -1))) return undefined;
    if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.hostname.includes('.') && url.hostname !== 'localhost') return undefined;
    return withScheme;
  } catch {
    return undefined;
  }
}

interface Tool {
  label: string;
  /** The tags the tool makes; shown only when all are allowed. */
  needs: string[];
  run(editor: Editor): void;
  active?(editor: Editor): boolean;
  /** Enabled only when this holds (undo, redo). */
  can?(editor: Editor): boolean;
}

const TOOLS: Tool[] = [
  { label: 'Bold', needs: ['strong'], run: (e) => e.chain().focus().toggleBold().run(), active: (e) => e.isActive('bold') },
  { label: 'Italic', needs: ['em'], run: (e) => e.chain().focus().toggleItalic().run(), active: (e) => e.isActive('italic') },
  { label: 'Underline', needs: ['u'], run: (e) => e.chain().focus().toggleUnderline().run(), active: (e) => e.isActive('underline') },
  { label: 'Heading', needs: ['h3'], run: (e) => e.chain().focus().toggleHeading({ level: 3 }).run(), active: (e) => e.isActive('heading', { level: 3 }) },
  { label: 'Subheading', needs: ['h4'], run: (e) => e.chain().focus().toggleHeading({ level: 4 }).run(), active: (e) => e.isActive('heading', { level: 4 }) },
  { label: 'Bulleted list', needs: ['ul', 'li'], run: (e) => e.chain().focus().toggleBulletList().run(), active: (e) => e.isActive('bulletList') },
  { label: 'Numbered list', needs: ['ol', 'li'], run: (e) => e.chain().focus().toggleOrderedList().run(), active: (e) => e.isActive('orderedList') },
  { label: 'Quote', needs: ['blockquote'], run: (e) => e.chain().focus().toggleBlockquote().run(), active: (e) => e.isActive('blockquote') },
  { label: 'Dividing line', needs: ['hr'], run: (e) => e.chain().focus().setHorizontalRule().run() },
  { label: 'Undo', needs: [], run: (e) => e.chain().focus().undo().run(), can: (e) => e.can().undo() },
  { label: 'Redo', needs: [], run: (e) => e.chain().focus().redo().run(), can: (e) => e.can().redo() },
];

let made = 0;

/** Puts an editor over one textarea; the textarea stays in the form, hidden, and holds the HTML. */
export function richText(textarea: HTMLTextAreaElement): Editor {
  const doc = textarea.ownerDocument;
  const tags = allowedTags(textarea);
  const n = ++made;
  const label = textarea.id ? doc.querySelector<HTMLLabelElement>(`label[for="${CSS.escape(textarea.id)}"]`) : null;
  if (label && !label.id) label.id = `rich-text-label-${n}`;

  const box = doc.createElement('div');
  box.className = 'rich-text';
  const bar = doc.createElement('div');
  bar.className = 'rich-text-bar';
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', `Formatting${label ? `: ${label.textContent}` : ''}`);
  const area = doc.createElement('div');
  const linkPanel = doc.createElement('div');
  linkPanel.className = 'rich-text-link';
  linkPanel.hidden = true;

  const editor = new Editor({
    element: area,
    content: textarea.value,
    // The console's policy allows no inline style element.
    injectCSS: false,
    extensions: [
      StarterKit.configure({
        code: false,
        codeBlock: false,
        strike: false,
        heading: tags.has('h3') || tags.has('h4') ? { levels: [3, 4].filter((l) => tags.has(`h${l}`)) as (3 | 4)[] } : false,
        bold: tags.has('strong') || tags.has('b') ? {} : false,
        italic: tags.has('em') || tags.has('i') ? {} : false,
        underline: tags.has('u') ? {} : false,
        bulletList: tags.has('ul') ? {} : false,
        orderedList: tags.has('ol') ? {} : false,
        listItem: tags.has('li') ? {} : false,
        listKeymap: tags.has('li') ? {} : false,
        blockquote: tags.has('blockquote') ? {} : false,
        horizontalRule: tags.has('hr') ? {} : false,
        hardBreak: tags.has('br') ? {} : false,
        link: false,
      }),
      ...(tags.has('a')
        ? [
            // The saved text keeps only the address: no target, rel or class, in or out.
            Link.extend({ addAttributes: () => ({ href: { default: null, parseHTML: (el: HTMLElement) => el.getAttribute('href') } }) }).configure({
              openOnClick: false,
              autolink: false,
              protocols: ['mailto', 'tel'],
              defaultProtocol: 'https',
              isAllowedUri: (url) => linkTarget(url) !== undefined,
              HTMLAttributes: { target: null, rel: null, class: null },
            }),
          ]
        : []),
    ],
    editorProps: {
      attributes: {
        class: 'rich-text-area',
        role: 'textbox',
        'aria-multiline': 'true',
        ...(label ? { 'aria-labelledby': label.id } : { 'aria-label': 'Text' }),
        ...(textarea.getAttribute('aria-describedby') ? { 'aria-describedby': textarea.getAttribute('aria-describedby')! } : {}),
      },
    },
  });

  const buttons: HTMLButtonElement[] = [];
  const button = (text: string, press: () => void) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.className = 'rich-text-tool';
    b.textContent = text;
    b.tabIndex = buttons.length ? -1 : 0;
    // Keep the selection in the text while pressing.
    b.addEventListener('mousedown', (e) => e.preventDefault());
    b.addEventListener('click', press);
    buttons.push(b);
    bar.append(b);
    return b;
  };
  const shown = TOOLS.filter((t) => t.needs.every((tag) => tags.has(tag)));
  const toolButtons = shown.map((t) => ({ tool: t, el: button(t.label, () => t.run(editor)) }));
  let linkButton: HTMLButtonElement | undefined;
  if (tags.has('a')) {
    linkButton = button('Link', () => openLink());
  }

  // The link's address, typed in a small field of the toolbar's own.
  const linkInput = doc.createElement('input');
  linkInput.type = 'text';
  linkInput.inputMode = 'url';
  linkInput.id = `rich-text-link-${n}`;
  const linkLabel = doc.createElement('label');
  linkLabel.htmlFor = linkInput.id;
  linkLabel.textContent = 'Link address (web, mail or phone)';
  const setLink = plainButton(doc, 'Set link');
  const unlink = plainButton(doc, 'Remove link', 'secondary');
  const cancel = plainButton(doc, 'Cancel', 'secondary');
  const linkError = doc.createElement('p');
  linkError.className = 'error';
  linkError.setAttribute('aria-live', 'polite');
  linkPanel.append(linkLabel, linkInput, setLink, unlink, cancel, linkError);

  function openLink(): void {
    linkInput.value = String(editor.getAttributes('link').href ?? '');
    unlink.hidden = !editor.isActive('link');
    linkError.textContent = '';
    linkPanel.hidden = false;
    linkInput.focus();
  }
  function closeLink(): void {
    linkPanel.hidden = true;
    editor.commands.focus();
  }
  function applyLink(): void {
    const href = linkTarget(linkInput.value);
    if (!href) {
      linkError.textContent = 'That is not a web address (http, https), a mail address or a phone number (tel:).';
      return;
    }
    const chain = editor.chain().focus().extendMarkRange('link');
    if (editor.state.selection.empty && !editor.isActive('link')) {
      // Nothing chosen: the address itself becomes the linked text.
      chain.insertContent({ type: 'text', text: linkInput.value.trim(), marks: [{ type: 'link', attrs: { href } }] }).run();
    } else chain.setLink({ href }).run();
    linkPanel.hidden = true;
    announce(`Link set to ${href}`);
  }
  setLink.addEventListener('click', applyLink);
  unlink.addEventListener('click', () => {
    editor.chain().focus().extendMarkRange('link').unsetLink().run();
    linkPanel.hidden = true;
    announce('Link removed');
  });
  cancel.addEventListener('click', closeLink);
  linkInput.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      applyLink();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      closeLink();
    }
  });

  // One stop in the tab order; arrows move along the toolbar, Alt+F10 reaches it from the text.
  bar.addEventListener('keydown', (e) => {
    const at = buttons.indexOf(e.target as HTMLButtonElement);
    if (at < 0) return;
    const to = e.key === 'ArrowRight' ? at + 1 : e.key === 'ArrowLeft' ? at - 1 : e.key === 'Home' ? 0 : e.key === 'End' ? buttons.length - 1 : e.key === 'Escape' ? -2 : null;
    if (to === null) return;
    e.preventDefault();
    if (to === -2) return void editor.commands.focus();
    const next = buttons[(to + buttons.length) % buttons.length]!;
    buttons.forEach((b) => (b.tabIndex = b === next ? 0 : -1));
    next.focus();
  });
  area.addEventListener('keydown', (e) => {
    if (e.altKey && e.key === 'F10') {
      e.preventDefault();
      (buttons.find((b) => b.tabIndex === 0) ?? buttons[0])?.focus();
    }
  });

  const refresh = () => {
    for (const { tool, el } of toolButtons) {
      if (tool.active) el.setAttribute('aria-pressed', String(tool.active(editor)));
      if (tool.can) el.disabled = !tool.can(editor);
    }
    linkButton?.setAttribute('aria-pressed', String(editor.isActive('link')));
  };
  const sync = () => {
    // The empty paragraph kept after a last list or line is no part of the text.
    textarea.value = editor.isEmpty ? '' : editor.getHTML().replace(/(<p><\/p>)+$/, '');
  };
  editor.on('update', () => {
    sync();
    refresh();
  });
  editor.on('selectionUpdate', refresh);
  editor.on('transaction', refresh);
  textarea.form?.addEventListener('submit', () => {
    if (!editor.isDestroyed && textarea.dataset.richTextEdited === '1') sync();
  });
  editor.on('update', () => (textarea.dataset.richTextEdited = '1'));

  box.append(bar, linkPanel, area);
  textarea.hidden = true;
  textarea.after(box);
  refresh();
  return editor;
}

export function enhance(root: ParentNode): void {
  for (const textarea of root.querySelectorAll<HTMLTextAreaElement>('textarea[data-rich-text]')) {
    if (textarea.dataset.richTextReady) continue;
    textarea.dataset.richTextReady = '1';
    richText(textarea);
  }
}
