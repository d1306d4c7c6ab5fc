package app.lumaro.vpn;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.file.Files;
import java.nio.file.Path;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import javax.xml.parsers.DocumentBuilderFactory;
import org.junit.jupiter.api.Test;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.NodeList;

/** The manifest entries a VPN app needs, and the backup rules that keep the app's data on the phone. */
class ManifestTest {
    private static final String ANDROID = "http://schemas.android.com/apk/res/android";
    private static final List<String> DOMAINS = List.of("root", "file", "database", "sharedpref", "external",
        "device_root", "device_file", "device_database", "device_sharedpref");

    static Document parse(Path file) throws Exception {
        DocumentBuilderFactory factory = DocumentBuilderFactory.newInstance();
        factory.setNamespaceAware(true);
        factory.setFeature("http://apache.org/xml/features/disallow-doctype-decl", true);
        return factory.newDocumentBuilder().parse(file.toFile());
    }

    static String attr(Element element, String name) {
        return element.getAttributeNS(ANDROID, name);
    }

    @Test
    void theManifestDeclaresTheVpnServiceItsPermissionsAndNoBackup() throws Exception {
        Path app = Sources.app();
        Document manifest = parse(app.resolve("src/main/AndroidManifest.xml"));
        Set<String> permissions = new HashSet<>();
        NodeList uses = manifest.getElementsByTagName("uses-permission");
        for (int i = 0; i < uses.getLength(); i++) permissions.add(attr((Element) uses.item(i), "name"));
        for (String permission : List.of("INTERNET", "FOREGROUND_SERVICE", "FOREGROUND_SERVICE_SYSTEM_EXEMPTED",
            "POST_NOTIFICATIONS")) {
            assertTrue(permissions.contains("android.permission." + permission), permission);
        }

        Element application = (Element) manifest.getElementsByTagName("application").item(0);
        assertEquals("false", attr(application, "allowBackup"));
        assertEquals("false", attr(application, "fullBackupContent"));
        assertEquals("false", attr(application, "usesCleartextTraffic"));
        assertEquals("@xml/data_extraction_rules", attr(application, "dataExtractionRules"));

        Element service = null;
        NodeList services = manifest.getElementsByTagName("service");
        for (int i = 0; i < services.getLength(); i++) {
            Element candidate = (Element) services.item(i);
            if (attr(candidate, "name").equals(".vpn.LumaroVpnService")) service = candidate;
        }
        assertTrue(service != null, "the VPN service");
        assertEquals("android.permission.BIND_VPN_SERVICE", attr(service, "permission"));
        assertEquals("systemExempted", attr(service, "foregroundServiceType"));
        assertEquals("false", attr(service, "exported"));
        Element action = (Element) service.getElementsByTagName("action").item(0);
        assertEquals("android.net.VpnService", attr(action, "name"));
        assertTrue(Files.exists(app.resolve("src/main/java/app/lumaro/vpn/vpn/LumaroVpnService.java")));
    }

    @Test
    void everyDomainStaysOutOfCloudBackupAndDeviceTransfer() throws Exception {
        Document rules = parse(Sources.app().resolve("src/main/res/xml/data_extraction_rules.xml"));
        for (String section : List.of("cloud-backup", "device-transfer")) {
            Element element = (Element) rules.getElementsByTagName(section).item(0);
            assertTrue(element != null, section);
            assertEquals(0, element.getElementsByTagName("include").getLength(), section);
            Set<String> excluded = new HashSet<>();
            NodeList excludes = element.getElementsByTagName("exclude");
            for (int i = 0; i < excludes.getLength(); i++) {
                Element exclude = (Element) excludes.item(i);
                if (exclude.getAttribute("path").equals(".")) excluded.add(exclude.getAttribute("domain"));
            }
            assertEquals(new HashSet<>(DOMAINS), excluded, section);
        }
    }
}
